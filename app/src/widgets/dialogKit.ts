// The kit's dialog, in a module of its own for code that may load it on first use: it brings
// the kit's animation library along.
export { Dialog } from 'antd-mobile';
