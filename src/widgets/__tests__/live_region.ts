import { screen, within } from '@testing-library/react-native';

type HostNode = Parameters<typeof within>[0];

/** The one live region under the tree drawn, and the texts inside it. */
export function liveRegion(): string[] {
  const regions = screen.UNSAFE_root.findAll(
    (node: HostNode) =>
      typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite',
  );
  expect(regions).toHaveLength(1);
  return within(regions[0])
    .getAllByText(/.*/)
    .map((t) => String(t.props.children));
}
