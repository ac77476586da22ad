// The kit's pull-to-refresh, in a module of its own for the home page, which loads it after the
// farm list is on screen: it brings the kit's animation and gesture libraries along.
export { PullToRefresh } from 'antd-mobile';
