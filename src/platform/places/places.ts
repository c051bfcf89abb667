import { DOCUMENT, inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../../app/app-settings';

/*
 * The small part of the Maps JavaScript API that the address search uses, declared here so
 * that the app needs no typings package for a script it loads at run time.
 */
interface AutocompletePrediction {
  readonly description: string;
}

type PredictionsCallback = (predictions: readonly AutocompletePrediction[] | null, status: string) => void;

interface AutocompleteService {
  getPlacePredictions(request: { input: string }, callback: PredictionsCallback): unknown;
}

type AutocompleteServiceClass = new () => AutocompleteService;

interface MapsWindow {
  google?: { maps?: { places?: { AutocompleteService?: unknown } } };
  [callbackName: string]: unknown;
}

/** Raised when the place-prediction service cannot be used in this run. */
export class PlacesUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PlacesUnavailable';
  }
}

/** The global the script calls once the API is ready, as its `callback` parameter asks. */
export const MAPS_READY_CALLBACK = 'orvantaMapsReady';

/** The script's address with the key and the places library, relative ones read against the page. */
export function mapsScriptAddress(scriptUrl: string, key: string, baseUri: string): string {
  const url = new URL(scriptUrl, baseUri);
  url.searchParams.set('key', key);
  url.searchParams.set('libraries', 'places');
  url.searchParams.set('callback', MAPS_READY_CALLBACK);
  return url.href;
}

function descriptionsOf(predictions: unknown): string[] {
  if (!Array.isArray(predictions)) return [];
  return predictions
    .map((prediction: unknown) =>
      typeof prediction === 'object' && prediction !== null
        ? (prediction as { description?: unknown }).description
        : undefined,
    )
    .filter((description): description is string => typeof description === 'string');
}

/**
 * Place predictions from the Google Maps JavaScript API's AutocompleteService, loaded with a
 * script tag from the configured address (the backend's stand-in in a local build). The
 * script is loaded once per run; a failed load is forgotten, so a later search tries again.
 */
@Injectable({ providedIn: 'root' })
export class PlacePredictions {
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(APP_SETTINGS);
  private service: Promise<AutocompleteService> | null = null;

  /** Resolves once the service can be asked; rejects with PlacesUnavailable when it cannot. */
  ready(): Promise<void> {
    return this.loadService().then(() => undefined);
  }

  /** Descriptions of the predictions for a text, in the service's order; none when it finds none. */
  async getPlacePredictions(input: string): Promise<string[]> {
    const service = await this.loadService();
    return new Promise((resolve) => {
      const pending = service.getPlacePredictions({ input }, (predictions) =>
        resolve(descriptionsOf(predictions)),
      );
      // Newer versions also return a promise, which rejects when nothing is found; the callback answers.
      if (pending instanceof Promise) pending.catch(() => undefined);
    });
  }

  private loadService(): Promise<AutocompleteService> {
    if (!this.service) {
      this.service = this.load();
      this.service.catch(() => (this.service = null));
    }
    return this.service;
  }

  private load(): Promise<AutocompleteService> {
    const { mapsScriptUrl, placesApiKey } = this.settings;
    if (placesApiKey.trim() === '')
      return Promise.reject(new PlacesUnavailable('No key for place predictions'));
    if (mapsScriptUrl.trim() === '')
      return Promise.reject(new PlacesUnavailable('No address for place predictions'));
    const view = this.document.defaultView as (Window & MapsWindow) | null;
    if (!view) return Promise.reject(new PlacesUnavailable('No window to load place predictions into'));

    return new Promise((resolve, reject) => {
      const script = this.document.createElement('script');
      const settle = () => {
        const found = view.google?.maps?.places?.AutocompleteService;
        if (typeof found !== 'function') return false;
        resolve(new (found as AutocompleteServiceClass)());
        return true;
      };
      view[MAPS_READY_CALLBACK] = () => {
        if (!settle()) {
          script.remove();
          reject(new PlacesUnavailable('The maps script came without place predictions'));
        }
      };
      // The API may be ready at load, or only when it calls back (the real one loads more scripts first).
      script.addEventListener('load', () => settle());
      script.addEventListener('error', () => {
        script.remove();
        reject(new PlacesUnavailable('The maps script could not be loaded'));
      });
      script.src = mapsScriptAddress(mapsScriptUrl, placesApiKey, this.document.baseURI);
      script.async = true;
      this.document.head.appendChild(script);
    });
  }
}
