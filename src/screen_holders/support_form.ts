import { logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { FieldForm, TextEditingController } from '../common/text_form';
import { ConnectionChecker } from '../providers/connection_checker';
import { GetSupportRequestProvider } from '../providers/get_support_request_provider';
import { SuppoertReqiuestProvider } from '../providers/support_request_provider';

export const SENT_NOTICE = 'Your request successfully sent!';
export const SUBJECT_EMPTY = "Subejct Can't be Empty";
export const MESSAGE_EMPTY = "Message Can't be Empty";

export const subjectValidator = (text: string) => (text === '' ? SUBJECT_EMPTY : null);
export const messageValidator = (text: string) => (text === '' ? MESSAGE_EMPTY : null);

/**
 * Two taps on Send closer together than this, with nothing typed between them, are one double
 * tap: the second one may land after a quick send has already emptied the fields, and must not
 * check them again.
 */
export const DOUBLE_TAP_MS = 300;

/**
 * The Support tab's form and its Send, created with the tab. The screen draws the two fields
 * from `subject`, `message` and `form`, and hands over how the keyboard is hidden.
 */
export class SupportForm {
  readonly subject = new TextEditingController();
  readonly message = new TextEditingController();
  readonly form = new FieldForm();
  /** One request at a time: a second tap while one is under way files nothing. */
  private sending = false;
  private lastTapAt = Number.NEGATIVE_INFINITY;
  private typedSinceTap = false;
  /** Set while the form empties itself, which is not the user typing. */
  private clearing = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly hideKeyboard: () => void,
  ) {
    const typed = () => {
      if (!this.clearing) this.typedSinceTap = true;
    };
    this.subject.addListener(typed);
    this.message.addListener(typed);
  }

  /** The tab's first show: the list, fetched anew on every visit. */
  show(): void {
    this.fetchList();
  }

  /** "Send". The second tap of a double tap counts as the first one. */
  async tapOnSend(): Promise<void> {
    const now = performance.now();
    const repeated = !this.typedSinceTap && now - this.lastTapAt < DOUBLE_TAP_MS;
    this.lastTapAt = now;
    if (repeated || this.sending) return;
    this.typedSinceTap = false;
    this.sending = true;
    try {
      await this.send();
    } finally {
      this.sending = false;
    }
  }

  private async send(): Promise<void> {
    if (!this.check()) return;
    const registry = this.context.registry;
    if (!(await registry.get(ConnectionChecker).checkOnline(this.context, 'notice'))) return;
    if (!this.check()) return;
    this.hideKeyboard();
    const result = await registry
      .get(SuppoertReqiuestProvider)
      .sendSupportRequest(this.message.text, this.subject.text);
    // A refusal shows nothing and leaves the texts for another try.
    if (result.isHaveError) return;
    this.clearing = true;
    this.subject.clear();
    this.message.clear();
    this.clearing = false;
    this.context.navigator.showNotice({ text: SENT_NOTICE });
    this.fetchList();
  }

  /** Shows the fields' messages; once a check has failed, every edit is checked. */
  private check(): boolean {
    const ok = this.form.validate();
    if (!ok) this.form.autoValidate = true;
    return ok;
  }

  private fetchList(): void {
    this.context.registry
      .get(GetSupportRequestProvider)
      .getSupportRequests()
      .catch((error: unknown) => logWarning('Support request list failed: ', error));
  }
}
