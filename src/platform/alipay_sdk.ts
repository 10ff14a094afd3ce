import { definePort } from './port';

/** The answer of the payment app; "resultStatus" (a number or a text) and "memo" are read. */
export type AlipaySdkAnswer = Readonly<Record<string, unknown>>;

/** The payment app's SDK as a phone shell gives it (the web build binds a stand-in). */
export interface AlipaySdkPort {
  /** Hands the signed order string to the payment app, in its production environment. */
  pay(orderString: string, options: { sandbox: false; universalLink: null }): Promise<AlipaySdkAnswer>;
}

export const alipaySdkPort = definePort<AlipaySdkPort>('alipaySdk');
