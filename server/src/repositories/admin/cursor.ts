/** Where the next page starts: the last row's sort key (as the database wrote it) and id. */
export interface Cursor {
  key: string;
  id: number;
}
