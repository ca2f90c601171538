export * from '../pushRecipient';
