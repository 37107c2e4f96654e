// Runs inside the sandboxed e-mail frame: reports the body's height to the page
// so that the page can size the frame to its content.
(function () {
  var body = document.body;
  if (!body) return;
  var started = Date.now();
  function report() {
    window.parent.postMessage({ height: body.scrollHeight, uniqueId: body.id }, '*');
  }
  report();
  new MutationObserver(report).observe(body, { childList: true, subtree: true, attributes: true });
  window.addEventListener('load', report);
  window.addEventListener('resize', report);
  var images = document.images;
  for (var i = 0; i < images.length; i++) images[i].addEventListener('load', report);
  var timer = setInterval(function () {
    if (Date.now() - started >= 30000) {
      clearInterval(timer);
      return;
    }
    report();
  }, 500);
})();
