import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../app_color';
import { logError } from '../logger';

export const ERROR_SCREEN_TITLE = 'Something went wrong';

interface Props {
  children: React.ReactNode;
  /** True when there is an entry under this one to go back to. */
  canGoBack: boolean;
  /** Leaves the failed entry. */
  onBack: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches a throw while one navigation entry is drawn, so a single broken screen or dialog shows
 * a plain notice with a way back instead of taking the whole app down to a blank page.
 */
export class EntryErrorBoundary extends React.Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError('A screen failed to draw: ', error);
  }

  private readonly leave = () => {
    if (this.props.canGoBack) this.props.onBack();
    // Nothing under it: draw the entry again, which may have been a passing fault.
    else this.setState({ failed: false });
  };

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    const label = this.props.canGoBack ? 'Back' : 'Try again';
    return (
      <View style={styles.screen} role="alert">
        <Text style={styles.title}>{ERROR_SCREEN_TITLE}</Text>
        <Pressable
          onPress={this.leave}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColor.dialogBackground,
  },
  title: {
    fontFamily: Fonts.rajdhani,
    fontSize: 22,
    color: AppColor.white,
    textAlign: 'center',
    marginBottom: 24,
  },
  button: {
    minWidth: 140,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColor.secondaryButton,
  },
  buttonText: { fontFamily: Fonts.medium, fontSize: 14, color: AppColor.white },
});
