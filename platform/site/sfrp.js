/* global window, document, setTimeout */
/*
 * The red-envelope campaign page's script. Inside the app the page is shown in a frame and
 * handed the app's page controller (`Page`), its notices (`tips`) and `shareOpenUrl` once
 * it has loaded; outside the app none of them exist and the page offers the download.
 * Everything written into the page goes in as text.
 */
(function () {
  'use strict';

  // The app hands its objects over when the frame reports the load, shortly after this runs.
  var HANDOVER_WAIT_MS = 50;
  var HANDOVER_TRIES = 60;
  // Statuses of `Page.redEnvelope`.
  var RECEIVED_BEFORE = 1;
  var NONE_LEFT = 2;
  var RECEIVED_NOW = 3;

  var draw = document.getElementById('draw');
  var result = document.getElementById('result');
  var order = document.getElementById('order');
  var share = document.getElementById('share');
  var outside = document.getElementById('outside');
  if (!draw || !result) return;

  function app() {
    var P = window.Page;
    return P && typeof P.redEnvelope === 'function' && typeof P.load === 'function' ? P : null;
  }

  function signedIn(P) {
    var user = P.data && P.data.user;
    return Boolean(user && typeof user === 'object' && Object.keys(user).length > 0);
  }

  function say(text, won) {
    result.textContent = text;
    result.className = 'result' + (won ? ' won' : '');
  }

  function yuan(value) {
    var n = Number(value);
    return isFinite(n) ? String(n) : '';
  }

  function outcome(status, value) {
    draw.disabled = false;
    if (status === RECEIVED_NOW) {
      say('恭喜您获得红包：每吨立减' + yuan(value) + '元，已放入“我的优惠券”。', true);
      draw.hidden = true;
      if (order) order.hidden = false;
    } else if (status === RECEIVED_BEFORE) {
      say('您已经领取过红包了：每吨立减' + yuan(value) + '元，快去下单使用吧。', false);
      draw.hidden = true;
      if (order) order.hidden = false;
    } else if (status === NONE_LEFT) {
      say('今日红包已发完，明天再来吧。', false);
    }
  }

  function onDraw() {
    var P = app();
    if (!P) return;
    if (!signedIn(P)) {
      // The app comes back here after the sign-in (or the registration) while this is set.
      P.data.isRedEnvelope = true;
      P.load('login');
      return;
    }
    draw.disabled = true;
    // No callback comes for a refused or failed request; the button must not stay disabled.
    setTimeout(function () { draw.disabled = false; }, 10000);
    P.redEnvelope(outcome);
  }

  function inApp() {
    draw.hidden = false;
    if (outside) outside.hidden = true;
    if (share && typeof window.shareOpenUrl === 'function') share.hidden = false;
  }

  function waitForApp(tries) {
    if (app()) return inApp();
    if (tries > 0) setTimeout(function () { waitForApp(tries - 1); }, HANDOVER_WAIT_MS);
  }

  draw.addEventListener('click', onDraw);
  if (order) {
    order.addEventListener('click', function () {
      var P = app();
      if (P) P.load('product', { back: -1 });
    });
  }
  if (share) {
    share.addEventListener('click', function () {
      if (typeof window.shareOpenUrl === 'function') window.shareOpenUrl();
    });
  }
  if (/[?&]isKlvApp=1(&|$)/.test(window.location.search)) waitForApp(HANDOVER_TRIES);
})();
