// For the kit's tests of clicks.

/**
 * Vue passes an event over at a listener attached no earlier than the event
 * was first handled (its guard against listeners added while the event is
 * being dispatched): a click in the millisecond of the mount would pass over
 * a carrier's listener, which no user's click can do. Click after this.
 */
export const afterMount = () => new Promise((resolve) => setTimeout(resolve, 2));
