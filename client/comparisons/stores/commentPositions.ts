// Where each comment box sits beside the redline: its default margin, how far
// it is pulled up for the selected box, and the chain of margin changes that a
// measuring pass has not shown yet.
import { defineStore } from 'pinia';

export interface CommentPosition {
  defaultMarginTop: number;
  distanceToMoveUp: number;
  missingMargin: number;
  bottom: number;
}

export const useCommentPositionsStore = defineStore('commentPositions', {
  state: () => ({ commentPositions: {} as Record<number, CommentPosition> }),
  actions: {
    setCommentPositionInfo(index: number, info: CommentPosition) {
      this.commentPositions = { ...this.commentPositions, [index]: info };
    },
    resetSelectedDistance() {
      for (const p of Object.values(this.commentPositions)) p.distanceToMoveUp = 0;
    },
    makeWayForSelected(index: number, distance: number) {
      const record = this.commentPositions[index];
      if (!record) return;
      const total = distance + record.distanceToMoveUp;
      if (total < 0) {
        record.distanceToMoveUp = 0;
        if (this.commentPositions[index + 1]) this.makeWayForSelected(index + 1, total);
      } else if (total > record.defaultMarginTop && index > 0) {
        record.distanceToMoveUp = record.defaultMarginTop;
        this.makeWayForSelected(index - 1, total - record.defaultMarginTop);
      } else {
        record.distanceToMoveUp = total;
      }
    },
    /** Clears the layout of an earlier comparison, so a new pair's boxes start level with their passages. */
    reset() {
      this.commentPositions = {};
    },
  },
});

export function shownMarginTop(p: CommentPosition | undefined): number {
  return p ? p.defaultMarginTop - p.distanceToMoveUp : 0;
}
