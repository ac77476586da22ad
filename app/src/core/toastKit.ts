// The kit's toast, in a module of its own so that it loads with the first message shown rather
// than with the app: it brings the kit's animation library along.
export { Toast } from 'antd-mobile';
