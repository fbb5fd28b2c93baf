// Inlined into the web page by the build, before the app's JavaScript: at a start on the feed it
// draws the last frame of the feed the app kept (src/platform/paintedFrame.web.ts), so a member
// who used the app before sees it while the bundle is still on its way. The app takes the frame
// away once it draws its own. Keep it small and old-fashioned: it runs before anything else.
(function () {
  try {
    var path = location.pathname;
    if (path !== '/' && path !== '/feed') return;
    var frame = JSON.parse(localStorage.getItem('quorvel.frame') || 'null');
    if (!frame || frame.v !== 2) return;
    // Only over the snapshot it was drawn from (its member's), and at the width it was drawn at.
    var shown = JSON.parse(localStorage.getItem('quorvel.snapshot.public.' + frame.owner) || 'null');
    if (!shown || shown.owner !== frame.owner) return;
    if (frame.width !== window.innerWidth || typeof frame.xml !== 'string') return;
    var kept = new DOMParser().parseFromString(frame.xml, 'application/xhtml+xml').documentElement;
    // An unreadable frame parses into an error document (or one holding an error element).
    if (!kept || kept.nodeName === 'parsererror' || kept.getElementsByTagName('parsererror').length > 0) return;
    var style = document.createElement('style');
    style.id = 'painted-frame-style';
    style.textContent = String(frame.css || '');
    document.head.appendChild(style);
    var layer = document.createElement('div');
    layer.id = 'painted-frame';
    // A picture of the feed, not the feed: nothing in it can be reached, read out or pressed.
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('inert', '');
    layer.style.cssText =
      'position:fixed;top:0;left:0;right:0;bottom:0;display:flex;z-index:2147483000;pointer-events:none;background:#fff;overflow:hidden';
    for (var child = kept.firstChild; child; child = child.nextSibling)
      layer.appendChild(document.importNode(child, true));
    // Its pictures come after the app's code, which they would otherwise share the line with.
    var pictures = layer.getElementsByTagName('img');
    for (var k = 0; k < pictures.length; k++) pictures[k].setAttribute('fetchpriority', 'low');
    document.body.appendChild(layer);
    var scrolls = Array.isArray(frame.scrolls) ? frame.scrolls : [];
    for (var i = 0; i < scrolls.length; i++) {
      var node = layer;
      var at = scrolls[i].path || [];
      for (var j = 0; node && j < at.length; j++) node = node.children[at[j]];
      if (node) node.scrollLeft = Number(scrolls[i].left) || 0;
    }
  } catch {
    var left = document.getElementById('painted-frame');
    if (left) left.remove();
  }
})();
