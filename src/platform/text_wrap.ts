import { createPort } from './port';

/** Whether the browser lays out lines so that the last one is not left nearly empty. */
export interface TextWrap {
  /** True when `text-wrap: pretty` (or `balance`) takes effect. */
  evensLines(): boolean;
}

export function browserTextWrap(css: typeof CSS | undefined = globalThis.CSS): TextWrap {
  const supported =
    !!css?.supports?.('text-wrap', 'pretty') || !!css?.supports?.('text-wrap', 'balance');
  return { evensLines: () => supported };
}

/** A browser with the wrapping or without it, for tests. */
export class MemoryTextWrap implements TextWrap {
  constructor(public supported = true) {}
  evensLines(): boolean {
    return this.supported;
  }
}

export const textWrapPort = createPort<TextWrap>(() => browserTextWrap());
