/*
 * Stand-in for PayPal's JavaScript SDK, served at /sandbox/paypal/sdk.js for the demo and the
 * browser tests. It offers the same global and the calls the app makes (paypal.Buttons with
 * createOrder, onApprove, onCancel and onError; actions.order.create and capture), but takes no
 * money: its three buttons let a tester pay, cancel or make the payment fail.
 *
 * A plain script that runs under the app's CSP (script-src 'self'): no modules, no eval, no
 * inline handlers or style elements; styles are set on the elements themselves.
 */
(function () {
  'use strict';

  var script = document.currentScript;
  var query = script && script.src ? new URL(script.src).searchParams : new URLSearchParams();
  // Like the real SDK, refuse to start without a client, so a missing identifier shows here too.
  if (!query.get('client-id')) {
    console.error('PayPal sandbox: the script address carries no client-id');
    return;
  }
  var currency = query.get('currency') || 'USD';
  var DECIMAL = /^\d+(\.\d{1,2})?$/;
  var orders = {};
  var counter = 0;

  function newId(prefix) {
    counter += 1;
    var random = Math.random().toString(36).slice(2, 10).toUpperCase();
    return prefix + '-' + random + String(counter);
  }

  // The checks PayPal's orders API makes on what the app sends, so that a wrong order fails here too.
  function orderProblem(order) {
    if (!order || order.intent !== 'CAPTURE') return 'intent must be CAPTURE';
    var units = order.purchase_units;
    if (!Array.isArray(units) || units.length === 0) return 'purchase_units must hold at least one unit';
    for (var i = 0; i < units.length; i++) {
      var amount = units[i] && units[i].amount;
      if (!amount || typeof amount.value !== 'string' || !DECIMAL.test(amount.value)) {
        return 'amount.value must be a decimal text';
      }
      if (amount.currency_code !== currency)
        return 'currency_code must be ' + currency + ', as the script was loaded';
    }
    return null;
  }

  function actionsFor(state) {
    return {
      order: {
        create: function (order) {
          var problem = orderProblem(order);
          if (problem) return Promise.reject(new Error('UNPROCESSABLE_ENTITY: ' + problem));
          var id = newId('SANDBOX-ORDER');
          orders[id] = JSON.parse(JSON.stringify(order));
          state.orderID = id;
          return Promise.resolve(id);
        },
        capture: function () {
          var order = state.orderID && orders[state.orderID];
          if (!order) return Promise.reject(new Error('RESOURCE_NOT_FOUND: no order to capture'));
          var id = state.orderID;
          delete orders[id];
          return Promise.resolve({
            id: id,
            status: 'COMPLETED',
            intent: order.intent,
            purchase_units: order.purchase_units.map(function (unit) {
              return {
                amount: unit.amount,
                description: unit.description,
                payments: {
                  captures: [{ id: newId('SANDBOX-CAPTURE'), status: 'COMPLETED', amount: unit.amount }],
                },
              };
            }),
            payer: {
              name: { given_name: 'Sandbox', surname: 'Buyer' },
              email_address: 'buyer@sandbox.example',
            },
          });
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
