/*
 * Stand-in for PayPal's JavaScript SDK, served at /sandbox/paypal/sdk.js in demo mode. It offers the
 * same global and the calls the app makes (paypal.Buttons with createOrder, onApprove, onCancel and
 * onError; actions.order.create and capture), and makes them as real orders, approvals and captures
 * at the stand-in of PayPal's REST API beside it, but takes no money: its three buttons let a tester
 * pay, cancel or make the payment fail. "Pay" is the buyer's approval of the order createOrder
 * handed over, whoever made it (the merchant's server, or actions.order.create here).
 *
 * A plain script that runs under the app's CSP (script-src 'self'): no modules, no eval, no
 * inline handlers or style elements; styles are set on the elements themselves.
 */
(function () {
  'use strict';

  var script = document.currentScript;
  var query = script && script.src ? new URL(script.src).searchParams : new URLSearchParams();
  // Like the real SDK, refuse to start without a client, so a missing identifier shows here too.
  var clientId = query.get('client-id');
  if (!clientId) {
    console.error('PayPal sandbox: the script address carries no client-id');
    return;
  }
  var currency = query.get('currency') || 'USD';
  // The stand-in's REST API sits beside this script, as PayPal's API beside its SDK.
  var api = new URL('./', script.src).href;
  var token = null;

  // PayPal's own answer to a failed call, as the real SDK reports it: the error's name and issue.
  function failure(answer) {
    var detail = answer.body && answer.body.details && answer.body.details[0];
    var name = (answer.body && (answer.body.name || answer.body.error)) || 'HTTP_' + answer.status;
    return new Error(name + (detail && detail.issue ? ': ' + detail.issue : ''));
  }

  function call(method, path, headers, body) {
    return fetch(api + path, { method: method, headers: headers, body: body }).then(function (response) {
      return response.text().then(function (text) {
        var parsed = null;
        try {
          parsed = text ? JSON.parse(text) : null;
        } catch (e) {
          parsed = null;
        }
        var answer = { status: response.status, body: parsed };
        if (response.status < 200 || response.status > 299) throw failure(answer);
        return parsed;
      });
    });
  }

  // The buyer's side holds no secret: like PayPal's SDK, it gets its token with the client id alone.
  function accessToken() {
    if (token) return Promise.resolve(token);
    return call(
      'POST',
      'v1/oauth2/token',
      {
        authorization: 'Basic ' + btoa(clientId + ':'),
        'content-type': 'application/x-www-form-urlencoded',
      },
      'grant_type=client_credentials',
    ).then(function (answer) {
      token = answer.access_token;
      return token;
    });
  }

  function authorised(method, path, body) {
    return accessToken().then(function (value) {
      return call(
        method,
        path,
        { authorization: 'Bearer ' + value, 'content-type': 'application/json' },
        body === undefined ? undefined : JSON.stringify(body),
      );
    });
  }

  // The SDK's own check: the order must be in the currency the script was loaded for.
  function currencyProblem(order) {
    var units = (order && order.purchase_units) || [];
    for (var i = 0; i < units.length; i++) {
      var amount = units[i] && units[i].amount;
      if (amount && amount.currency_code !== currency) {
        return 'currency_code must be ' + currency + ', as the script was loaded';
      }
    }
    return null;
  }

  function actionsFor(state) {
    return {
      order: {
        // The order goes to the stand-in's orders API with the purchase units the app sent.
        create: function (order) {
          var problem = currencyProblem(order);
          if (problem) return Promise.reject(new Error('UNPROCESSABLE_ENTITY: ' + problem));
          return authorised('POST', 'v2/checkout/orders', order).then(function (created) {
            state.orderID = created.id;
            return created.id;
          });
        },
        // "Pay" stands for the buyer's approval; the capture takes the money, once per invoice.
        capture: function () {
          if (!state.orderID) return Promise.reject(new Error('RESOURCE_NOT_FOUND: no order to capture'));
          return authorised(
            'POST',
            'v2/checkout/orders/' + encodeURIComponent(state.orderID) + '/capture',
            {},
          );
        },
      },
    };
  }

  function styled(tag, styles, text) {
    var el = document.createElement(tag);
    for (var name in styles) {
      if (Object.prototype.hasOwnProperty.call(styles, name)) el.style[name] = styles[name];
    }
    if (text) el.textContent = text;
    return el;
  }

  function button(label, colours) {
    var el = styled(
      'button',
      {
        display: 'block',
        width: '100%',
        margin: '8px 0',
        padding: '12px',
        fontSize: '1rem',
        fontWeight: '600',
        borderRadius: '24px',
        border: '2px solid ' + colours.border,
        background: colours.background,
        color: colours.text,
        cursor: 'pointer',
      },
      label,
    );
    el.type = 'button';
    return el;
  }

  function Buttons(options) {
    options = options || {};
    var rendered = null;

    function report(error) {
      if (typeof options.onError === 'function') options.onError(error);
      else console.error('PayPal sandbox:', error);
    }

    function render(container) {
      var host = typeof container === 'string' ? document.querySelector(container) : container;
      if (!host || typeof host.appendChild !== 'function') {
        return Promise.reject(new Error('PayPal sandbox: the container to render into was not found'));
      }
      var state = { orderID: null };
      var box = styled('section', {
        border: '2px dashed #5c4400',
        borderRadius: '8px',
        padding: '16px',
        background: '#fffbea',
        color: '#1a1a1a',
        fontFamily: 'sans-serif',
      });
      box.setAttribute('aria-label', 'PayPal Sandbox checkout');
      box.appendChild(
        styled('h2', { margin: '0 0 4px', fontSize: '1.1rem' }, 'PayPal Sandbox \u2014 no real money moves'),
      );
      box.appendChild(
        styled(
          'p',
          { margin: '0 0 12px', fontSize: '0.9rem' },
          'A stand-in for PayPal. Choose how this payment ends.',
        ),
      );
      var pay = button('Pay', { background: '#ffc439', border: '#ffc439', text: '#111111' });
      var cancel = button('Cancel', { background: '#ffffff', border: '#1a1a1a', text: '#1a1a1a' });
      var fail = button('Fail', { background: '#a4001d', border: '#a4001d', text: '#ffffff' });
      var all = [pay, cancel, fail];
      function busy(on) {
        all.forEach(function (b) {
          b.disabled = on;
          b.style.opacity = on ? '0.6' : '1';
        });
      }

      pay.addEventListener('click', function () {
        // One payment at a time: a second tap while this one runs must not pay twice.
        busy(true);
        var actions = actionsFor(state);
        Promise.resolve()
          .then(function () {
            return options.createOrder
              ? options.createOrder({ paymentSource: 'paypal' }, actions)
              : actions.order.create({});
          })
          .then(function (orderID) {
            state.orderID = orderID || state.orderID;
            if (!state.orderID) throw new Error('RESOURCE_NOT_FOUND: createOrder gave no order');
            // The buyer approves the order, as in PayPal's own window.
            return authorised(
              'POST',
              'v2/checkout/orders/' + encodeURIComponent(state.orderID) + '/confirm-payment-source',
              { payment_source: { paypal: {} } },
            );
          })
          .then(function () {
            if (typeof options.onApprove === 'function') {
              return options.onApprove({ orderID: state.orderID, payerID: 'SANDBOXPAYER' }, actions);
            }
            return actions.order.capture();
          })
          .then(
            function () {
              busy(false);
            },
            function (error) {
              busy(false);
              report(error);
            },
          );
      });
      cancel.addEventListener('click', function () {
        if (typeof options.onCancel === 'function') options.onCancel({ orderID: state.orderID });
      });
      fail.addEventListener('click', function () {
        report(new Error('Sandbox payment failed'));
      });

      all.forEach(function (b) {
        box.appendChild(b);
      });
      host.appendChild(box);
      rendered = box;
      return Promise.resolve();
    }

    return {
      isEligible: function () {
        return true;
      },
      render: render,
      close: function () {
        if (rendered && rendered.parentNode) rendered.parentNode.removeChild(rendered);
        rendered = null;
        return Promise.resolve();
      },
    };
  }

  window.paypal = { Buttons: Buttons, version: 'sandbox' };
})();
