export * from './userInfo';
export * from './sessionExpiration';
export { getUser, handleGetUserError, shouldReportError, setAfterUserFetch, apiFetch } from './user-fetch';
