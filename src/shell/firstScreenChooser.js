// Written into index.html by the build, so that it runs before the page is drawn and ahead of
// the app's code: picks which of the first screen's drawings in index.html shows at once (they
// need no data), so that the first paint already holds what the app then draws in the same
// place: the privacy prompt on a first start, the membership pop-up over the home for everyone
// else opening the home (not in 长辈模式). The app replaces the drawing as it starts; a wrong
// guess here only means one of them shows late or briefly. Reads the same stored choices as
// src/app/privacy.ts and src/app/elderMode.ts.
;(function () {
  var root = document.documentElement
  function systemTextIsLarge() {
    // As src/platform/web/device.ts reads it: body text of 20 px or more.
    var probe = document.createElement('span')
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
    root.appendChild(probe)
    try {
      var medium = parseFloat(getComputedStyle(probe).fontSize)
      var system = 0
      if (window.CSS && CSS.supports('font', '-apple-system-body')) {
        probe.style.font = '-apple-system-body'
        system = parseFloat(getComputedStyle(probe).fontSize)
      }
      return medium >= 20 || system >= 20
    } finally {
      root.removeChild(probe)
    }
  }
  try {
    var flags = window.localStorage
    if (flags.getItem('kavendo:platform:privacyAccepted') !== '1') {
      root.setAttribute('data-first-screen', 'privacy')
      return
    }
    var path = decodeURIComponent(location.hash.replace(/^#\/?/, '')).split('?')[0]
    var elder = flags.getItem('kavendo:platform:elderMode')
    if ((path === '' || path === 'pages/index/index') && elder !== '1' && (elder === '0' || !systemTextIsLarge()))
      root.setAttribute('data-first-screen', 'member')
  } catch {
    // Storage unreadable: the app draws its first screen itself.
  }
})()
