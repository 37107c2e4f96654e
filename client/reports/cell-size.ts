// One size observer for every text cell of the table: a page of cells would
// otherwise create and drop a thousand observers at each page change. The
// observer and the frame's batch of measurements are the page's own (the
// kit's layout batch): all reads of a batch come before all changes.
export { measureSoon, observeSize as observeCellSize, type Measure } from '../kit/layout-batch';
