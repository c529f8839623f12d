/*
 * The simulator's captcha: a script with the captcha 2.0 web shape that the captcha page loads.
 *
 *   window.initAliyunCaptcha({ SceneId, prefix, mode: 'popup', element, button,
 *                              captchaVerifyCallback, onBizResultCallback, getInstance })
 *
 * A tap on `button` opens a pop-up (ids "aliyunCaptcha-mask" and "aliyunCaptcha-window-popup") that
 * asks for one of four tiles. The tap is judged by the simulator (POST <script dir>/answer), which
 * answers with a signed, single-use verification payload; the script then calls
 * `captchaVerifyCallback(payload)` and, with its `{ captchaResult, bizResult }`, closes the pop-up
 * and calls `onBizResultCallback(bizResult)`. A wrong tap shows a new challenge.
 */
;(function () {
  'use strict'
  // The browser sets currentScript only while the script itself is running, so it is read here and
  // not in the later handlers.
  var current = document.currentScript
  // Resolving "." drops the file name: a script at /captcha/AliyunCaptcha.js posts to
  // /captcha/challenge and /captcha/answer.
  var base = current && current.src ? new URL('.', current.src).href : location.origin + '/captcha/'
  var MASK_ID = 'aliyunCaptcha-mask'
  var POPUP_ID = 'aliyunCaptcha-window-popup'

  function post(path, body) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) {
      // fetch rejects on network failure but not on an HTTP error status; throwing here brings
      // both to the callers' catch.
      if (!response.ok) throw new Error('captcha service answered ' + response.status)
      return response.json()
    })
  }

  function el(tag, style, text) {
    var node = document.createElement(tag)
    if (style) node.style.cssText = style
    if (text) node.textContent = text
    return node
  }

  function initAliyunCaptcha(options) {
    var opts = options || {}
    var sceneId = String(opts.SceneId || '')
    // True from opening until close(), so a second tap on the button adds no second pop-up with
    // the same ids.
    var busy = false

    // Finds the nodes by id and tolerates their absence, so it can also be called with nothing
    // open, as hide and destroyCaptcha may do.
    function close() {
      var mask = document.getElementById(MASK_ID)
      var popup = document.getElementById(POPUP_ID)
      if (mask) mask.remove()
      if (popup) popup.remove()
      busy = false
    }

    function open() {
      if (busy) return
      busy = true
      var mask = el('div', 'position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:2147483000')
      mask.id = MASK_ID
      var popup = el(
        'div',
        'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);width:min(86vw,300px);' +
          'box-sizing:border-box;padding:18px 16px 16px;border-radius:14px;background:#fff;color:#1f2937;' +
          'z-index:2147483001;font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;' +
          'box-shadow:0 12px 40px rgba(0,0,0,.3);text-align:center',
      )
      popup.id = POPUP_ID
      popup.setAttribute('role', 'dialog')
      var closeButton = el(
        'button',
        'position:absolute;right:8px;top:6px;border:0;background:none;font-size:20px;color:#9ca3af;cursor:pointer',
        '×',
      )
      closeButton.setAttribute('aria-label', '关闭')
      closeButton.className = 'sim-captcha-close'
      closeButton.onclick = close
      var title = el('div', 'font-size:16px;font-weight:600;margin-bottom:4px', '安全验证')
      var prompt = el('div', 'margin:4px 0 12px;color:#374151;min-height:20px', '正在加载…')
      prompt.className = 'sim-captcha-prompt'
      var grid = el('div', 'display:grid;grid-template-columns:repeat(4,1fr);gap:8px')
      var note = el('div', 'margin-top:10px;font-size:12px;color:#dc2626;min-height:16px')
      note.className = 'sim-captcha-note'
      popup.append(closeButton, title, prompt, grid, note)
      // Attached before the challenge is requested, so the loading text shows while the answer is
      // on its way.
      document.body.append(mask, popup)
      mask.onclick = close
      load()

      function load() {
        // Clears the old tiles but leaves the note alone, so after a wrong tap the failure message
        // stays visible beside the new challenge.
        grid.textContent = ''
        post('challenge', { sceneId: sceneId })
          .then(function (challenge) {
            popup.setAttribute('data-challenge-id', challenge.challengeId)
            prompt.textContent = challenge.prompt
            challenge.tiles.forEach(function (symbol, index) {
              var tile = el(
                'button',
                'height:58px;border:1px solid #e5e7eb;border-radius:10px;background:#f9fafb;font-size:28px;cursor:pointer',
                symbol,
              )
              tile.type = 'button'
              tile.className = 'sim-captcha-tile'
              tile.setAttribute('data-index', String(index))
              // Each tile keeps the id of the challenge it was drawn for, so a tap is judged
              // against that one together with its position, counted from 0.
              tile.onclick = function () {
                pick(challenge.challengeId, index)
              }
              grid.append(tile)
            })
          })
          .catch(function () {
            // Reached on a network error, a bad status or unreadable JSON. The pop-up stays open
            // without tiles; closing and reopening it asks again.
            prompt.textContent = '验证服务不可用，请稍后再试'
          })
      }

      function pick(challengeId, index) {
        post('answer', { challengeId: challengeId, index: index })
          .then(function (result) {
            if (!result.ok) {
              note.textContent = '验证失败，请再试一次'
              load()
              return
            }
            // Promise.resolve lets the page's callback return a plain value or a promise, or be
            // left out, which gives an undefined verdict.
            return Promise.resolve(
              opts.captchaVerifyCallback && opts.captchaVerifyCallback(result.captchaVerifyParam),
            ).then(function (verdict) {
              // Only an explicit captchaResult of false counts as a failure: no verdict, or one
              // without that field, passes.
              var passed = !verdict || verdict.captchaResult !== false
              if (!passed) {
                note.textContent = '验证失败，请再试一次'
                load()
                return
              }
              close()
              // Runs after the pop-up is gone. Without a verdict the page receives true; with one
              // it receives bizResult as it stands, even undefined.
              if (opts.onBizResultCallback) opts.onBizResultCallback(verdict ? verdict.bizResult : true)
            })
          })
          .catch(function () {
            // A captchaVerifyCallback that throws or rejects also ends here, with the pop-up still
            // open and its tiles still in place.
            note.textContent = '网络异常，请重试'
          })
      }
    }

    // The button is optional: without a selector or a match, the pop-up opens only through the
    // instance's show.
    var button = opts.button ? document.querySelector(opts.button) : null
    if (button) button.addEventListener('click', open)
    var instance = {
      show: open,
      hide: close,
      destroyCaptcha: function () {
        close()
        // Removal works only with the same function that was added, so the listener must stay the
        // named open and not a wrapper around it.
        if (button) button.removeEventListener('click', open)
      },
    }
    // Called before this function returns, so a page can take the instance from the callback or
    // from the return value.
    if (typeof opts.getInstance === 'function') opts.getInstance(instance)
    return instance
  }

  window.initAliyunCaptcha = initAliyunCaptcha
})()
