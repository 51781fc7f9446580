// The app's own web pages on the API host ("/html/<name>/", each also as
// ".../index.html") and the files they reference on the CDN host ("/static/"):
// the help page, which talks to the app through the bridge, and the map page,
// which returns a chosen place.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { putDevFile } from '../protocol-files';
import type { RouteModule } from '../router';

/**
 * Two levels above the folder of this module, which is the root that holds both assets and
 * node_modules.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const APPLET_ASSETS = join(ROOT, 'assets', 'applets');
/**
 * Leaflet is served from the installed package, so without that package these addresses answer
 * 404.
 */
const LEAFLET = join(ROOT, 'node_modules', 'leaflet', 'dist');

/**
 * The seed stores the PDF under this name and the help script builds its download link from it, so
 * both stay in step.
 */
export const GUIDE_FILE = 'salon-guide.pdf';

/**
 * The css and js links are relative and resolve against "/html/help/", which also holds for
 * ".../index.html". The bridge script comes before help.js, which calls the appRpc function.
 */
const HELP_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>使用帮助</title>
<link rel="stylesheet" href="/static/css/applet.css">
<link rel="stylesheet" href="css/help.css">
<script src="/static/js/rpc-bridge.js"></script>
<script src="js/help.js"></script>
</head>
<body>
<h1>使用帮助</h1>
<p>在首页顶部点击门店名称即可切换门店；会员页可以搜索、充值和查看流水。</p>
<p class="note" id="help-lang"></p>
<p><button id="help-request" type="button">查看我的设置</button></p>
<pre id="help-result"></pre>
<p><button id="help-download" type="button">下载门店指南</button></p>
</body>
</html>
`;

/**
 * Runs in the browser; only the GUIDE_FILE part is filled in here, once, when the module loads.
 * The scripts sit in the page head, so everything waits for DOMContentLoaded before it looks up
 * elements. Hosts are asked for at the click, since the download needs full CDN addresses.
 */
const HELP_SCRIPT = `document.addEventListener('DOMContentLoaded', function () {
  appRpc('get_lang', {}).then(function (lang) { document.getElementById('help-lang').textContent = 'lang=' + lang; });
  appRpc('config', { 'share-link': '/html/help/' });
  document.getElementById('help-request').onclick = function () {
    appRpc('request', { method: 'GET', url: '/api/secret/get_user_setting/', data: { owner_user_id: 0 } }).then(function (res) {
      document.getElementById('help-result').textContent = JSON.stringify(res);
    });
  };
  document.getElementById('help-download').onclick = function () {
    appRpc('get_hosts', {}).then(function (hosts) {
      appRpc('download', { name: '门店指南', imageUrl: hosts.cdn_host + '/pic/c0f1a6000000000000000000000c0001', downloadUrl: hosts.cdn_host + '/files/${GUIDE_FILE}', itmsAppsId: '1000000001' });
    });
  };
});
`;

/**
 * The result is one long line of JSON in a pre element, which would run off a phone screen without
 * wrapping.
 */
const HELP_STYLE = `#help-result { white-space: pre-wrap; word-break: break-all; font-size: 12px; }`;

/**
 * The order of the scripts matters: map.js needs both appRpc and Leaflet's global L.
 */
const MAP_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=0">
<title>选择位置</title>
<link rel="stylesheet" href="/static/leaflet/leaflet.css">
<link rel="stylesheet" href="css/map.css">
<script src="/static/js/rpc-bridge.js"></script>
<script src="/static/leaflet/leaflet.js"></script>
<script src="js/map.js"></script>
</head>
<body>
<div id="map"></div>
<div id="bar"><span id="place">点击地图选择位置</span><button id="use" type="button">使用此位置</button></div>
</body>
</html>
`;

/**
 * The map stops 56px above the bottom, the exact height of the bar, so change both together.
 * Leaflet needs a container with a real size, which the absolute position gives it.
 */
const MAP_STYLE = `html, body { margin: 0; padding: 0; height: 100%; }
#map { position: absolute; inset: 0 0 56px 0; }
#bar { position: absolute; left: 0; right: 0; bottom: 0; height: 56px; display: flex; align-items: center; justify-content: space-between; padding: 0 12px; background: #fff; box-shadow: 0 -1px 2px rgba(0,0,0,0.1); }
#place { font-size: 13px; color: #3E4857; }`;

/**
 * The app's positions are [longitude, latitude] while Leaflet takes [latitude, longitude], hence
 * the swapped indexes. The default start [116.39145, 39.907325] goes to setView as [39.907325,
 * 116.39145], and choosing it gives the location "116.391450,39.907325", longitude first again.
 * Until a place is chosen, set_location answers with empty texts and the button does nothing.
 */
const MAP_SCRIPT = `document.addEventListener('DOMContentLoaded', function () {
  var chosen = null;
  var marker = null;
  Promise.all([appRpc('get_hosts', {}), appRpc('get_position', {})]).then(function (r) {
    var hosts = r[0] || { cdn_host: '' };
    var start = (r[1] && r[1].position) || [116.39145, 39.907325];
    var map = L.map('map', { zoomControl: false }).setView([start[1], start[0]], 13);
    L.tileLayer(hosts.cdn_host + '/_tile/gg/{x}|{y}|{z}', { maxZoom: 18 }).addTo(map);
    function choose(lat, lng) {
      chosen = { addr: '已选位置 ' + lng.toFixed(5) + ',' + lat.toFixed(5), location: lng.toFixed(6) + ',' + lat.toFixed(6) };
      document.getElementById('place').textContent = chosen.addr;
      if (marker) marker.setLatLng([lat, lng]); else marker = L.marker([lat, lng]).addTo(map);
    }
    if (r[1] && r[1].isLocationChosen) choose(start[1], start[0]);
    map.on('click', function (e) { choose(e.latlng.lat, e.latlng.lng); });
  });
  appRpcHandlers.set_location = function () { return chosen || { addr: '', location: '' }; };
  document.getElementById('use').onclick = function () {
    if (chosen) appRpc('set_result_and_exit', chosen);
  };
});
`;

/**
 * Keyed by address. A key that ends in "/" is a page and is also served as its index.html; the
 * others are served at that address alone.
 */
const APPLET_FILES: Record<string, [body: string, type: string]> = {
  '/html/help/': [HELP_PAGE, 'text/html; charset=utf-8'],
  '/html/help/js/help.js': [HELP_SCRIPT, 'text/javascript; charset=utf-8'],
  '/html/help/css/help.css': [HELP_STYLE, 'text/css'],
  '/html/h5map/': [MAP_PAGE, 'text/html; charset=utf-8'],
  '/html/h5map/js/map.js': [MAP_SCRIPT, 'text/javascript; charset=utf-8'],
  '/html/h5map/css/map.css': [MAP_STYLE, 'text/css'],
};

/** A small PDF for the help page's download. */
function guidePdf(): Buffer {
  // One blank page of 300 by 200 points, enough for the download to have a file to fetch.
  return Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  );
}

function staticFile(dir: string, name: string): Buffer | null {
  // The pattern has no slash or backslash, so a name cannot leave dir: "../x.js" fails on the
  // slash, and ".." or ".env" on the leading dot. Subfolders are unreachable for the same reason.
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) return null;
  const file = join(dir, name);
  // Read again for each request, so an edited asset shows without a restart. A missing file gives
  // null, which callers turn into 404.
  return existsSync(file) ? readFileSync(file) : null;
}

export const appletRoutes: RouteModule = {
  name: 'applets',
  seed(db) {
    putDevFile(db, GUIDE_FILE, guidePdf(), 'application/pdf');
  },
  register(router) {
    for (const [path, [body, type]] of Object.entries(APPLET_FILES)) {
      // "/html/help/" yields two addresses, "/html/help/js/help.js" just one.
      const addresses = path.endsWith('/') ? [path, `${path}index.html`] : [path];
      for (const address of addresses) router.get(address, (ctx) => ctx.raw(body, type), { auth: false });
    }
    const kinds: Array<[prefix: string, dir: string, type: string]> = [
      ['/static/js/', join(APPLET_ASSETS, 'js'), 'text/javascript; charset=utf-8'],
      ['/static/css/', join(APPLET_ASSETS, 'css'), 'text/css'],
    ];
    // Each pass has its own prefix, dir and type, which the handler keeps:
    // "/static/js/rpc-bridge.js" is cut to "rpc-bridge.js" and looked up in the js folder.
    for (const [prefix, dir, type] of kinds) {
      router.get(
        `${prefix}*`,
        (ctx) => {
          const bytes = staticFile(dir, ctx.path.slice(prefix.length));
          return bytes ? ctx.raw(bytes, type) : ctx.raw('not found', 'text/plain', 404);
        },
        { auth: false },
      );
    }
    router.get(
      '/static/leaflet/*',
      (ctx) => {
        const name = ctx.path.slice('/static/leaflet/'.length);
        // staticFile refuses slashes, so the "images/" part is taken off here and joined to the
        // folder instead. "images/marker-icon.png" becomes "marker-icon.png" inside dist/images.
        const picture = /^images\/([\w-]+\.png)$/.exec(name);
        let bytes: Buffer | null = null;
        // Of the package's top folder only these two files are served; any other name leaves bytes
        // null and gives 404.
        if (['leaflet.js', 'leaflet.css'].includes(name)) bytes = staticFile(LEAFLET, name);
        else if (picture) bytes = staticFile(join(LEAFLET, 'images'), picture[1]);
        if (!bytes) return ctx.raw('not found', 'text/plain', 404);
        // By now the name is leaflet.js, leaflet.css or a PNG picture, so the last case can only
        // be the style sheet.
        const type = name.endsWith('.js')
          ? 'text/javascript; charset=utf-8'
          : picture
            ? 'image/png'
            : 'text/css';
        return ctx.raw(bytes, type);
      },
      { auth: false },
    );
  },
};
