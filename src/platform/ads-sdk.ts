/**
 * The mobile ads SDK behind a small interface. Placeholder: the ads work
 * defines the operations; web (src/platform/web/ads.ts) and native
 * (src/platform/native/ads.ts) adapters implement it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in with the ads work
export interface AdsSdk {}
