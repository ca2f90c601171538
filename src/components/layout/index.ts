export { phoneColumn } from './phoneColumn';
export { HiddenScope } from './HiddenScope';
export { AfterFirstScreen, firstScreenDrawn, firstScreenMounted } from './AfterFirstScreen';
