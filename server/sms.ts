/** Where sign-in codes go. Production plugs a gateway in here; nothing else changes. */
export interface SmsSender {
  /** Rejects when the message could not be handed over, best with an SmsSendError. */
  send(tel: string, code: string): Promise<void>;
}

/** A send the gateway refused or never answered; the message names the provider's reason and nothing of the request. */
export class SmsSendError extends Error {}

/** Development: the code is printed on the server's console (the one place a code may appear). */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}
  async send(tel: string, code: string): Promise<void> {
    this.write(`[dev sms] ${tel}: ${code}\n`);
  }
}

/** Production without a gateway: refuse rather than pretend that a message went out. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new SmsSendError('no SMS gateway configured');
  }
}
