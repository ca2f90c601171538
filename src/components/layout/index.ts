export { phoneColumn } from './phoneColumn';
