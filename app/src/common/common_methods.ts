// Shared checks and conversions. Request operations live on `services.backend` (backend_client.ts),
// preferences on `services.session` (session_store.ts), dialogs on `services.dialogs`.

const EMAIL_RE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const MOBILE_RE = /(^(?:[+0]9)?[0-9]{10,12}$)/;
const PASSWORD_RE = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class CommonMethods {
  static isEmailValid(text: string): boolean {
    return EMAIL_RE.test(text);
  }

  static validateMobile(text: string): boolean {
    if (text.length === 0) return false;
    return MOBILE_RE.test(text);
  }

  static passwordValidation(text: string): boolean {
    return PASSWORD_RE.test(text);
  }

  /**
   * "yyyy-MM-dd…" → "dd-MM-yyyy". Anything after the date is ignored and out-of-range months or
   * days roll over (2023-13-01 is 01-01-2024); a text that does not start with a date throws.
   */
  static changeDateFormat(text: string): string {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
    if (!m) throw new FormatError(`Trying to read yyyy-MM-dd from ${text}`);
    const date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return `${pad(date.getUTCDate(), 2)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCFullYear(), 4)}`;
  }

  static deviceHeight(): number {
    return window.innerHeight;
  }

  static deviceWidth(): number {
    return window.innerWidth;
  }
}
