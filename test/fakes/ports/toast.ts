export * from '../toast';
