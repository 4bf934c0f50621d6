// Where one-time passwords go. The gateway adapter for real SMS plugs in
// behind the same interface.

export interface SmsSender {
  readonly kind: string;
  /** Hands the code on for delivery; rejects when it cannot be sent. */
  sendOtp(mobileNumber: string, code: string): Promise<void>;
}

/** Development only: the code appears on the server's console. */
export class ConsoleSmsSender implements SmsSender {
  readonly kind = 'console';
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async sendOtp(mobileNumber: string, code: string): Promise<void> {
    this.write(`OTP for ${mobileNumber}: ${code}`);
  }
}

/** For tests: keeps every code it was given. */
export class CapturingSmsSender implements SmsSender {
  readonly kind = 'capture';
  readonly sent: { mobileNumber: string; code: string }[] = [];
  failNext = false;
  async sendOtp(mobileNumber: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway refused the message');
    }
    this.sent.push({ mobileNumber, code });
  }
  lastCodeFor(mobileNumber: string): string | undefined {
    return this.sent.filter((m) => m.mobileNumber === mobileNumber).at(-1)?.code;
  }
}
