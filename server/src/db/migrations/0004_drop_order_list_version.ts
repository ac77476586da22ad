import * as listVersion from './0003_order_list_version.js';

// Order list pages are no longer kept between requests, so nothing reads the buyer's order list
// version any more, and the triggers that counted it up cost every order and complaint write an
// extra update of the buyer's row. This step is the exact reverse of the one that added them.
export const up = listVersion.down;
export const down = listVersion.up;
