/** One saved phrase as the list draws it; the id stays with the phrase when it moves. */
export interface PhraseRow {
  readonly id: number;
  readonly text: string;
}

/** What a row does with its phrase. */
export interface RowActions {
  speak(text: string): void;
  askDelete(id: number): void;
}
