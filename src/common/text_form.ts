import { ChangeNotifier } from './change_notifier';

/** The text of one field, owned by the screen's holder so it can read and clear it. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(initial = '') {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/** Groups fields so a holder can check them all at once, as a form does. */
export class FieldForm {
  /**
   * While set, a field checks its text on every edit; until then only a check of the whole form
   * does. Its owner decides when to set it.
   */
  autoValidate = false;

  private readonly fields = new Set<() => boolean>();

  /** Used by the fields; returns the unregister function. */
  register(validate: () => boolean): () => void {
    this.fields.add(validate);
    return () => this.fields.delete(validate);
  }

  /** Runs every field's validator and shows its message; true when none has one. */
  validate(): boolean {
    let ok = true;
    for (const validate of this.fields) ok = validate() && ok;
    return ok;
  }
}
