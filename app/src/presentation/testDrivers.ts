import type { ActivePopup, LoadingDriver, ModalChrome, OverlayDriver, OverlayHandle, OverlaySpec, PopupDriver } from './drivers.js';
import type { PopupValues, ScreenContext } from './types.js';

/** One modal or popover as a test sees it. */
export class TestOverlay implements OverlayHandle {
  shown = false;
  destroyed = false;
  private readonly hidden: Array<() => void> = [];
  private releaseDestroy: (() => void) | undefined;

  constructor(
    readonly spec: OverlaySpec,
    private readonly manualDestroy: boolean,
  ) {}

  get name(): string {
    return this.spec.name;
  }

  get context(): ScreenContext {
    return this.spec.context;
  }

  async show(): Promise<void> {
    this.shown = true;
  }

  async hide(): Promise<void> {
    if (!this.shown) return;
    this.shown = false;
    for (const fn of this.hidden) fn();
  }

  async destroy(): Promise<void> {
    await this.hide();
    if (this.manualDestroy) await new Promise<void>((resolve) => (this.releaseDestroy = resolve));
    this.destroyed = true;
  }

  /** Lets a destroy begun under `manualDestroy` finish. */
  finishDestroy(): void {
    this.releaseDestroy?.();
    this.releaseDestroy = undefined;
  }

  get destroying(): boolean {
    return this.releaseDestroy !== undefined;
  }

  isShown(): boolean {
    return this.shown;
  }

  onHidden(fn: () => void): void {
    this.hidden.push(fn);
  }

  /** The phone's back button while this overlay is on top. */
  async backButton(): Promise<void> {
    await this.hide();
  }

  /** A tap on the backdrop: only popovers close on it. */
  async tapBackdrop(): Promise<void> {
    if (this.spec.backdropDismiss) await this.hide();
  }
}

export class TestOverlayDriver implements OverlayDriver {
  readonly made: TestOverlay[] = [];
  manualDestroy = false;

  async make(spec: OverlaySpec): Promise<TestOverlay> {
    // Making takes a moment, as it does in the app.
    await Promise.resolve();
    const overlay = new TestOverlay(spec, this.manualDestroy);
    this.made.push(overlay);
    return overlay;
  }

  /** Overlays now showing, oldest first. */
  showing(): TestOverlay[] {
    return this.made.filter((o) => o.shown);
  }

  /** The newest overlay of that name (on that context, when given). */
  find(name: string, context?: ScreenContext): TestOverlay | undefined {
    return [...this.made].reverse().find((o) => o.name === name && (!context || o.context === context));
  }

  /** The back button: closes the top overlay showing. */
  async backButton(): Promise<void> {
    await this.showing().at(-1)?.backButton();
  }
}

export class TestLoadingDriver implements LoadingDriver {
  showing = false;
  message: string | undefined;
  readonly messages: string[] = [];

  show(message: string): void {
    this.showing = true;
    this.message = message;
    this.messages.push(message);
  }

  hide(): void {
    this.showing = false;
  }
}

export class TestChrome implements ModalChrome {
  statusBarVisible = true;
  keyboardCloses = 0;

  hideStatusBar(): void {
    this.statusBarVisible = false;
  }

  showStatusBar(): void {
    this.statusBarVisible = true;
  }

  closeKeyboard(): void {
    this.keyboardCloses += 1;
  }
}

/** The body's markup as plain text, enough for a test to read it. */
function textOf(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** A popup as a test sees it: read it, fill its fields, tap its buttons by their text. */
export class TestPopup {
  constructor(readonly active: ActivePopup) {}

  get title(): string | undefined {
    return this.active.options.title;
  }

  get subtitle(): string | undefined {
    return this.active.options.subtitle;
  }

  /** The body as text (line breaks as "\n"). */
  get text(): string {
    return textOf(this.active.options.body ?? '');
  }

  /** The context a body layout shows and edits (fill its fields here). */
  get context(): ScreenContext | undefined {
    return this.active.options.context;
  }

  get bodyLayout(): string | undefined {
    return this.active.options.bodyLayout;
  }

  get buttons(): string[] {
    return this.active.options.buttons.map((b) => b.text);
  }

  get fields(): string[] {
    return (this.active.options.fields ?? []).map((f) => f.name);
  }

  get values(): PopupValues {
    return { ...this.active.values };
  }

  get closed(): boolean {
    return this.active.closed;
  }

  get result(): unknown {
    return this.active.result;
  }

  fill(name: string, value: string): this {
    if (!this.fields.includes(name)) throw new Error(`Popup "${this.title ?? ''}" has no field ${name}; it has ${this.fields.join(', ') || 'none'}`);
    this.active.setValue(name, value);
    return this;
  }

  /** Taps the button with exactly this text; resolves once its action has run. */
  async tap(text: string): Promise<void> {
    const button = this.active.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`Popup "${this.title ?? ''}" has no button "${text}"; it has ${this.buttons.map((b) => `"${b}"`).join(', ')}`);
    if (this.active.closed) throw new Error(`Popup "${this.title ?? ''}" is already closed`);
    await this.active.tap(button);
  }

  /** Enter in a form field. */
  async enter(): Promise<void> {
    await this.active.enter();
  }

  /** The back button. */
  dismiss(): void {
    this.active.dismiss();
  }

  tapBody(): void {
    this.active.options.onBodyTap?.();
  }
}

export class TestPopupDriver implements PopupDriver {
  readonly shown: TestPopup[] = [];
  private taken = new Set<TestPopup>();
  private waiters: Array<(popup: TestPopup) => void> = [];

  present(active: ActivePopup): void {
    const popup = new TestPopup(active);
    this.shown.push(popup);
    const waiter = this.waiters.shift();
    if (waiter) {
      this.taken.add(popup);
      waiter(popup);
    }
  }

  /** Popups still up, oldest first. */
  open(): TestPopup[] {
    return this.shown.filter((p) => !p.closed);
  }

  /** The popup on top; throws when none is up. */
  current(): TestPopup {
    const popup = this.open().at(-1);
    if (!popup) throw new Error(`No popup is open${this.shown.length ? `; the last one was "${this.shown.at(-1)?.title ?? ''}"` : ''}`);
    return popup;
  }

  /** The oldest open popup not yet handed out by next(), or the next one shown. */
  next(): Promise<TestPopup> {
    const waiting = this.open().find((p) => !this.taken.has(p));
    if (waiting) {
      this.taken.add(waiting);
      return Promise.resolve(waiting);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Taps a button of the popup on top. */
  tap(text: string): Promise<void> {
    return this.current().tap(text);
  }

  fill(name: string, value: string): TestPopup {
    return this.current().fill(name, value);
  }
}
