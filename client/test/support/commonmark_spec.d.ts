// The CommonMark examples package comes without types of its own.
declare module 'commonmark-spec' {
  export interface CommonMarkExample {
    /** The example's Markdown; a tab is written "→". */
    readonly markdown: string;
    readonly html: string;
    readonly section: string;
    readonly number: number;
  }
  export const tests: readonly CommonMarkExample[];
  export const text: string;
}
