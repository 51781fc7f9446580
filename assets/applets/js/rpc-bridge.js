// The web pages' side of the app bridge: appRpc(func, kwargs) posts on
// "RpcChan" and resolves with the app's answer; the app's calls of a page
// function reach window.appRpcHandlers[name](args).
(() => {
  var pending = {};
  var next = 1;
  window.appRpcHandlers = window.appRpcHandlers || {};
  window.inApp = typeof window.RpcChan === 'object' && window.RpcChan !== null;
  window.appRpc = (func, kwargs) =>
    new Promise((resolve) => {
      if (!window.inApp) return resolve(null);
      var uuid = `p${next++}`;
      pending[uuid] = resolve;
      window.RpcChan.postMessage(JSON.stringify({ func: func, uuid: uuid, kwargs: kwargs || {} }));
    });
  window.set_rpc_result = (uuid, text) => {
    var done = pending[uuid];
    if (!done) return;
    delete pending[uuid];
    done(JSON.parse(text).res);
  };
  window.call_rpc_js = (id, name, argsText) => {
    var handler = window.appRpcHandlers[name];
    Promise.resolve(handler ? handler(JSON.parse(argsText)) : null).then((res) => {
      window.RpcChan.postMessage(
        JSON.stringify({ func: 'complete_native_call', uuid: id, kwargs: { res: res } }),
      );
    });
  };
  document.addEventListener('DOMContentLoaded', () => {
    var title = document.querySelector('title');
    if (title) window.appRpc('set_title', { title: title.textContent });
  });
})();
