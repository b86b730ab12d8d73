/*
 * Gathers the request and session functions into objects for callers; AppServices also takes in
 * all of AsyncServices.
 */
import { formData, futch, get, logouts } from './client';
import { serialize } from './query';
import { getData, isSignedIn, logout, storeData } from './store';

export const AsyncServices = { storeData, getData, logout };

export const AppServices = { serialize, get, formData, futch, logouts, ...AsyncServices };

export const Auth = { isSignedIn };
