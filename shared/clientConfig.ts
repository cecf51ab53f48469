/**
 * The settings of the build that the client reads from /config.json at start (no server secrets),
 * shared by the server that writes them and the client that reads them.
 */
export const CLIENT_SETTINGS = [
  // The app's OAuth client secret is a setting of the build: a public client carries it by design.
  'clientId',
  'clientSecret',
  'mapsIosUrl',
  'mapsWebUrl',
  'supportEmail',
  'facebookUrl',
  'twitterUrl',
  'siteUrl',
  'packageId',
  'deploymentKeyIos',
  'deploymentKeyAndroid',
  'pushSenderId',
  'pushWindowsChannel',
  'demoSchedulerUrl',
  'portalAvailabilityUrl',
  'portalFunctionsUrl',
  'portalMailUrl',
  'worldGeoJsonUrl',
] as const;

export type ClientConfig = Record<(typeof CLIENT_SETTINGS)[number], string> & {
  /** The platform's OData v4 root. */
  serviceRoot: string;
};
