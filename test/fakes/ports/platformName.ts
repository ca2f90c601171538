export * from '../platformName';
