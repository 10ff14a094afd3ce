/** Field lengths of the invoice forms, in characters. */
export const invoiceFieldLimits = { title: 50, taxNumber: 20, email: 50, remark: 100 } as const;

/** Input past the limit is refused: the text keeps its first `limit` characters. */
export function limitText(text: string, limit: number): string {
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
}

/** Name and e-mail typed under one title type, kept while the form is open. */
export interface TitleDraft {
  readonly title: string;
  readonly email: string;
}
