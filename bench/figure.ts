// One line of the bench's table: what was measured, its figure, its budget, and whether it held
// (null where there is no budget).
export interface Figure {
  what: string;
  figure: string;
  budget: string;
  ok: boolean | null;
}
