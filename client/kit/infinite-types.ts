/** The state controller handed out with every request for more. */
export interface InfiniteLoadingState {
  /** The page appended items; the trigger may ask again. */
  loaded(): void;
  /** Nothing more to load. */
  complete(): void;
  /** Start again from the beginning. */
  reset(): void;
  /** The last load failed. */
  error(): void;
}
