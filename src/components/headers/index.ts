export { IOSStatusBar } from './IOSStatusBar';
export { Header1 } from './Header1';
export { Header2 } from './Header2';
export { Header3 } from './Header3';
export { Header4 } from './Header4';
