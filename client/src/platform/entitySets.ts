// The entity sets are shared with the platform service; the client library reads them from here.
export * from '../../../shared/entitySets';
