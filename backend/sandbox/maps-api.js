/*
 * Stand-in for the Google Maps JavaScript API, served at /sandbox/maps/api/js for the demo and
 * the browser tests. It offers the one global the app uses,
 * google.maps.places.AutocompleteService with getPlacePredictions(request, callback), and
 * answers from the backend's demo addresses at /sandbox/maps/predictions.
 *
 * A plain script that runs under the app's CSP (script-src 'self'; connect-src 'self'):
 * no modules, no eval, no inline code.
 */
(function () {
  'use strict';

  var script = document.currentScript;
  // currentScript exists only while the script first runs: read its address now.
  var scriptUrl = new URL(script && script.src ? script.src : '/sandbox/maps/api/js', document.baseURI);
  var predictionsUrl = new URL('../predictions', scriptUrl);
  var readyCallback = scriptUrl.searchParams.get('callback');

  // Like the real API, refuse to start without a key, so that a missing key shows here too.
  if (!scriptUrl.searchParams.get('key')) {
    console.error('Maps sandbox: the script address carries no key');
    return;
  }

  function AutocompleteService() {}

  /*
   * Answers as Google does: the callback gets the predictions and "OK", or null and
   * "ZERO_RESULTS" when there are none, or null and an error status when the request fails.
   * Like the newer API it also returns a promise; that one rejects on "no predictions" only
   * when no callback was given, so a caller with a callback is never left an unhandled rejection.
   */
  AutocompleteService.prototype.getPlacePredictions = function (request, callback) {
    var hasCallback = typeof callback === 'function';
    var url = new URL(predictionsUrl.href);
    url.searchParams.set('input', request && typeof request.input === 'string' ? request.input : '');

    function settle(predictions, status) {
      if (hasCallback) {
        callback(predictions, status);
      } else if (status !== 'OK') {
        throw new Error(status);
      }
      return { predictions: predictions || [] };
    }

    return fetch(url.href, { headers: { accept: 'application/json' } })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        return response.json();
      })
      .then(
        function (body) {
          var predictions = body && Array.isArray(body.predictions) ? body.predictions : [];
          return predictions.length > 0 ? settle(predictions, 'OK') : settle(null, 'ZERO_RESULTS');
        },
        function () {
          return settle(null, 'UNKNOWN_ERROR');
        },
      );
  };

  var google = (window.google = window.google || {});
  var maps = (google.maps = google.maps || {});
  maps.places = maps.places || {};
  maps.places.AutocompleteService = AutocompleteService;

  if (readyCallback && typeof window[readyCallback] === 'function') window[readyCallback]();
})();
