/** Sent up the page (bubbling) each time a report grid has drawn a read's rows. */
export const GRID_BOUND_EVENT = 'zav-grid-bound';
