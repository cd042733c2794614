/**
 * The shift details screen's service methods under the base `api`: each
 * builds its fields in the service's order, posts them through the request
 * helper (with a time-out) and reads the reply into a typed record or an
 * outcome. Nothing here touches the screen.
 */
export * from './requests.ts';
export * from './staffRequests.ts';
export * from './swapRequests.ts';
export type { Answer, ApiContext, Failed, Refused } from './transport.ts';
