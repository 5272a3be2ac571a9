// Where sign-in codes go. There is no SMS gateway here: the console sink prints codes for a
// developer at the keyboard, the memory sink keeps them for tests.

export interface SmsMessage {
  phonePre: string;
  phone: string;
  type: number;
  code: string;
  at: number;
}

export interface SmsSink {
  send(message: SmsMessage): void;
}

export class ConsoleSms implements SmsSink {
  send(m: SmsMessage): void {
    console.log(`[短信] +${m.phonePre} ${m.phone} 验证码 ${m.code}（用途 ${m.type}，5 分钟内有效）`);
  }
}

export class MemorySms implements SmsSink {
  readonly messages: SmsMessage[] = [];

  send(m: SmsMessage): void {
    this.messages.push(m);
  }

  /** The newest code sent to a number (optionally for one purpose). */
  lastCode(phone: string, type?: number): string | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i];
      if (m.phone === phone && (type === undefined || m.type === type)) return m.code;
    }
    return undefined;
  }
}
