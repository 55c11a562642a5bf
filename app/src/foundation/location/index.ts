export {
  LOCATION_TYPE,
  checkInState,
  logLocationOnStart,
  reportLocation,
  reportPaymentLocation,
  requestMapFix,
  requestPlatformFix,
  storePosition,
  storedPosition,
  type LocationType,
} from './location';
