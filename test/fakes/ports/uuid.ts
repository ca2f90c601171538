export * from '../uuid';
