// Hand-written stand-ins for Ionic's alert controller and navigation stack, for unit
// tests of screens: alerts are recorded and their buttons pressed by text.
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/core';

/** One alert as a screen created it. */
export class FakeAlert {
  presented = false;
  dismissed = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(readonly options: AlertOptions) {}

  get header(): string | undefined {
    return this.options.header;
  }
  get message(): string {
    return String(this.options.message ?? '');
  }
  get inputs(): AlertInput[] {
    return this.options.inputs ?? [];
  }
  get buttons(): AlertButton[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
  }
  get buttonTexts(): string[] {
    return this.buttons.map((b) => b.text ?? '');
  }

  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** Dispatches an event as if it had happened on `target` inside the alert. */
  dispatch(type: string, target: Element): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: target });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
    return event;
  }

  /**
   * Taps the button with this text. `value` is what the user left in the inputs:
   * for text inputs the values by name (missing ones are empty), for radio choices
   * the chosen value (by default the one created checked). Like Ionic, the alert
   * closes unless the handler returns false.
   */
  async press(text: string, value?: unknown): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in alert "${this.header}" (has ${this.buttonTexts.join(', ')})`);
    const result = await button.handler?.(value === undefined ? this.defaultValue() : this.withDefaults(value));
    if (result !== false) this.dismissed = true;
  }

  private defaultValue(): unknown {
    if (this.inputs.some((i) => i.type === 'radio')) return this.inputs.find((i) => i.type === 'radio' && i.checked)?.value;
    return this.withDefaults({});
  }

  private withDefaults(value: unknown): unknown {
    if (this.inputs.some((i) => i.type === 'radio') || value === null || typeof value !== 'object') return value;
    const filled: Record<string, unknown> = {};
    for (const input of this.inputs) if (input.name) filled[input.name] = '';
    return { ...filled, ...(value as Record<string, unknown>) };
  }
}

/** Provided in place of `AlertController`. */
export class FakeAlertController {
  readonly created: FakeAlert[] = [];

  async create(opts: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(opts);
    this.created.push(alert);
    return alert;
  }

  /** The alerts on screen, oldest first. */
  get open(): FakeAlert[] {
    return this.created.filter((a) => a.presented && !a.dismissed);
  }

  /** The one alert on screen; fails when there is none or more than one. */
  get top(): FakeAlert {
    const open = this.open;
    if (open.length !== 1) throw new Error(`expected one open alert, found ${open.length}: ${open.map((a) => a.header).join(', ')}`);
    return open[0];
  }
}

/** Provided in place of `IonNav`: records the screens pushed. */
export class FakeNav {
  readonly pushed: { component: unknown; params?: unknown }[] = [];
  async push(component: unknown, params?: unknown): Promise<boolean> {
    this.pushed.push({ component, params });
    return true;
  }
}
