export { ToastHost, TOAST_LEFT_INSET } from './ToastHost';
