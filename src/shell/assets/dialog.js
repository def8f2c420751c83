// The shell's own open and save dialog. It speaks the page protocol of the
// shell directly: a WebSocket to the main process, JSON messages.
(function () {
  'use strict';
  var params = new URLSearchParams(location.search);
  var mode = params.get('mode') || 'folder';
  var multi = params.get('multi') === '1';
  // The first path segment: '/abc/dialog.html' splits into '', 'abc', 'dialog.html'. The socket
  // address below starts with the same segment.
  var secret = location.pathname.split('/')[1];
  var ws = new WebSocket('ws://' + location.host + '/' + secret + '/ipc?wid=' + encodeURIComponent(params.get('wid') || ''));
  var nextId = 1;
  // Calls waiting for a reply, keyed by the id sent with them. An entry stays until its reply
  // arrives, since no timeout clears it.
  var pending = {};
  // Null until the first listing arrives; the up and OK buttons do nothing while it is.
  var current = null;
  // Bare entry names, not paths: they only mean something together with current.path, so show()
  // empties the list on each change of folder.
  var selected = [];

  var $ = function (id) { return document.getElementById(id); };
  $('title').textContent = params.get('title') || (mode === 'save' ? '保存' : mode === 'folder' ? '选择文件夹' : '选择文件');
  if (params.get('button')) $('ok').textContent = params.get('button');
  if (mode === 'save') {
    $('name').hidden = false;
    $('spacer').hidden = true;
    $('name').value = params.get('name') || '';
  }

  function invoke(ch, args) {
    var id = nextId++;
    return new Promise(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject };
      ws.send(JSON.stringify({ t: 'invoke', id: id, ch: ch, args: args }));
    });
  }

  function join(dir, name) {
    // A backslash is used only if the folder has one and no forward slash: 'C:\Users' and 'a' give
    // 'C:\Users\a'. A folder already ending in the separator, such as '/', gets no second one.
    var sep = dir.indexOf('\\') >= 0 && dir.indexOf('/') < 0 ? '\\' : '/';
    return dir.endsWith(sep) ? dir + name : dir + sep + name;
  }

  function show(listing) {
    current = listing;
    selected = [];
    $('path').textContent = listing.path;
    $('up').disabled = !listing.parent;
    var list = $('list');
    list.textContent = '';
    listing.entries.forEach(function (e) {
      var li = document.createElement('li');
      li.className = e.dir ? 'dir' : 'file';
      li.textContent = e.name;
      li.setAttribute('role', 'option');
      li.dataset.name = e.name;
      li.addEventListener('click', function (ev) {
        // Without multi, or without Ctrl, a click replaces the selection. Clicking a folder in a
        // file mode therefore clears the selection and adds nothing.
        if (!multi || !ev.ctrlKey) {
          selected = [];
          Array.prototype.forEach.call(list.children, function (c) { c.classList.remove('selected'); });
        }
        if (mode === 'folder' || !e.dir) {
          selected.push(e.name);
          li.classList.add('selected');
          if (mode === 'save') $('name').value = e.name;
        }
      });
      li.addEventListener('dblclick', function () {
        // Uses the listing this row was drawn from. A folder opens in every mode; a file ends the
        // dialog except in folder mode.
        if (e.dir) go(join(listing.path, e.name));
        else if (mode !== 'folder') finish([join(listing.path, e.name)]);
      });
      list.appendChild(li);
    });
  }

  function go(dir) {
    $('error').textContent = '';
    // When the call fails, show() does not run, so the previous listing and selection stay usable
    // under the error text.
    return invoke('__shell:dialog:list', [dir]).then(show, function (err) {
      $('error').textContent = err.message;
    });
  }

  function finish(paths) {
    // Sent as 'send' without an id, so no entry in pending waits for an answer. The paths are an
    // array of full paths, or null when the user cancels.
    ws.send(JSON.stringify({ t: 'send', ch: '__shell:dialog:done', args: [paths] }));
  }

  $('up').addEventListener('click', function () { if (current && current.parent) go(current.parent); });
  $('cancel').addEventListener('click', function () { finish(null); });
  $('ok').addEventListener('click', function () {
    if (!current) return;
    if (mode === 'save') {
      var name = $('name').value.trim();
      // A name such as 'docs/a.txt' is refused, because the result is built from the folder shown
      // plus one file name.
      if (!name || /[\\/]/.test(name)) { $('error').textContent = '请输入文件名'; return; }
      finish([join(current.path, name)]);
    } else if (mode === 'folder') {
      // With no row selected, the answer is the folder being shown.
      finish([selected.length ? join(current.path, selected[0]) : current.path]);
    } else if (selected.length) {
      finish(selected.map(function (n) { return join(current.path, n); }));
    }
  });
  document.addEventListener('keydown', function (ev) {
    if (ev.key === 'Escape') finish(null);
  });

  ws.onmessage = function (ev) {
    var msg = JSON.parse(ev.data);
    // The first listing waits for this message: sending on a socket that is still connecting
    // throws.
    if (msg.t === 'hello') {
      ws.send(JSON.stringify({ t: 'state', focused: document.hasFocus() }));
      go(params.get('dir') || '');
    } else if (msg.t === 'reply' && pending[msg.id]) {
      var p = pending[msg.id];
      // Removed before it is settled, so a repeated reply with the same id is ignored.
      delete pending[msg.id];
      if (msg.ok) p.resolve(msg.value); else p.reject(new Error(msg.error));
    }
  };
})();
