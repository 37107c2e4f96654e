/** The current time as stored in `*_at` columns: whole seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A `*_at` column value (whole seconds) as a point in time. */
export function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}
