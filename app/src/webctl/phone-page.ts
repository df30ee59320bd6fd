// The page served to phones: one document with its style and script inline,
// so a phone needs nothing else from the PC. Names arrive from the network
// and are only ever set as text; a colour is used only when it is `#rrggbb`.
// The PIN stays in this page's memory and travels in a header, never in the
// address, so a phone's history never holds it.

const STYLE = `
*{box-sizing:border-box;-webkit-tap-highlight-color:transparent}
body{margin:0;background:#101114;color:#eceef2;font:15px/1.3 system-ui,sans-serif}
#app{padding:10px;transition:opacity .2s}
#app.dim{opacity:.35}
header{display:flex;align-items:center;gap:8px;margin-bottom:10px}
.logo{position:relative;width:30px;height:30px;border-radius:7px;background:#d32f2f;color:#fff;font-weight:800;display:flex;align-items:center;justify-content:center}
.logo i{position:absolute;top:-3px;right:-3px;width:10px;height:10px;border-radius:50%;background:#ffc107}
.brand{font-weight:800;letter-spacing:.06em;flex:1}
.pill{border:1px solid #555;border-radius:12px;padding:3px 10px;font-size:12px;font-weight:700;color:#aaa;background:none}
.pill.red{background:#d32f2f;border-color:#d32f2f;color:#fff}
.pill.warn{background:#ffc107;border-color:#ffc107;color:#111}
.bar{display:grid;grid-template-columns:repeat(4,1fr);gap:8px;margin-bottom:12px}
button{font:inherit;color:inherit;border:0;border-radius:8px;background:#2a2d34;padding:14px 6px;font-weight:700}
#qp{background:#ffc107;color:#111}
#live{background:#d32f2f;color:#fff}
.lbl{font-size:12px;color:#9aa0aa;margin:10px 0 6px;text-transform:none}
.ovl{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
.ovl button.on{background:#1e88e5;color:#fff}
#grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:8px}
.tile{border:2px solid #555;border-radius:10px;padding:8px;background:#1a1c21;cursor:pointer}
.tile.pv{box-shadow:0 0 0 3px #ffc107}
.tile.pg{box-shadow:0 0 0 3px #d32f2f}
.top{display:flex;align-items:center;gap:6px;margin-bottom:8px;min-height:24px}
.badge{min-width:24px;height:24px;border-radius:6px;background:#555;color:#fff;font-weight:800;display:flex;align-items:center;justify-content:center;padding:0 4px}
.name{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.tag{font-size:10px;font-weight:800;padding:2px 5px;border-radius:4px}
.tag.pg{background:#d32f2f;color:#fff}.tag.pv{background:#ffc107;color:#111}
.acts{display:grid;grid-template-columns:1fr 1fr;gap:6px}
.acts button{padding:10px 4px;font-size:13px}
#pin{position:fixed;inset:0;background:#101114;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;padding:20px}
#pin[hidden]{display:none}
#pin .logo{width:56px;height:56px;font-size:28px;border-radius:12px}
#pin input{font:inherit;font-size:22px;text-align:center;width:200px;padding:10px;border-radius:8px;border:1px solid #555;background:#1a1c21;color:#fff}
#pin button{width:200px;background:#ffc107;color:#111}
#pinErr{color:#ff6b6b;min-height:1.3em}
`;

/**
 * The script finds these elements by id, so an id renamed here must change there and in the style.
 * `data-ch` is the number sent with the overlay command and looked up in the snapshot's
 * `overlays`, which lights the button. `grid` starts empty and is filled by `view`. The PIN form
 * stands outside `app`, so dimming the controls after a failed poll doesn't dim it, and it covers
 * the whole screen while shown. Its `maxlength` equals the controller's `MAX_PIN_CHARS`; a longer
 * PIN would be dropped there. `inputmode` only suggests a keypad, so letters remain possible.
 */
const BODY = `
<div id="app">
<header><div class="logo">O<i></i></div><div class="brand">ORVANTE</div>
<button class="pill" id="rec" type="button">REC</button><span class="pill" id="livePill">LIVE</span></header>
<div class="bar"><button id="qp" type="button">QUICK PLAY</button><button id="cut" type="button">CORTAR</button><button id="ftb" type="button">FTB</button><button id="live" type="button">LIVE</button></div>
<div class="lbl">OVERLAY (sobre lo que está al aire)</div>
<div class="ovl" id="ovl"><button type="button" data-ch="1">1</button><button type="button" data-ch="2">2</button><button type="button" data-ch="3">3</button><button type="button" data-ch="4">4</button></div>
<div class="lbl">ENTRADAS · toca para PREVIEW</div>
<div id="grid"></div>
</div>
<form id="pin"><div class="logo">O<i></i></div><div class="brand">ORVANTE · Control</div>
<input id="pinIn" type="password" inputmode="numeric" autocomplete="off" placeholder="PIN" maxlength="64">
<button type="submit">Entrar</button><div id="pinErr"></div></form>
`;

// The script is written as plain ES2017 so older phone browsers run it.
const SCRIPT = `
(function(){
var pin='', st={inputs:[]}, timer=null, shown='';
var $=function(id){return document.getElementById(id)};
var COLOR=/^#[0-9a-fA-F]{6}$/;
function dim(on){$('app').className=on?'dim':''}
function showPin(err){if(timer){clearInterval(timer);timer=null}pin='';$('pinErr').textContent=err||'';$('pin').hidden=false;$('pinIn').value='';}
function req(path,body){
  var o={method:body?'POST':'GET',headers:{'x-orv-pin':encodeURIComponent(pin)},cache:'no-store',credentials:'omit'};
  if(body){o.headers['Content-Type']='application/json';o.body=JSON.stringify(body)}
  return fetch(path,o).then(function(r){
    if(r.status===401){showPin('PIN incorrecto');throw new Error('pin')}
    if(!r.ok){return r.json().catch(function(){return {}}).then(function(j){
      // Shut out after wrong PINs: the PIN screen says so and polling stops.
      if(r.status===429&&!body&&typeof j.error==='string')showPin(j.error);throw new Error(String(r.status))})}
    return r.json();
  });
}
function load(){if(!pin)return;req('/api/state').then(function(j){dim(false);st=j;view()},function(){if(pin)dim(true)})}
function cmd(c,arg){if(!pin)return;var b={cmd:c};if(arg!==undefined)b.arg=arg;
  req('/api/cmd',b).then(function(){setTimeout(load,150)},function(){})}
function liveOn(){return st.live==='on'||st.live==='warn'}
function view(){
  var rec=st.rec===true;$('rec').className='pill'+(rec?' red':'');
  $('livePill').className='pill'+(st.live==='on'?' red':st.live==='warn'?' warn':'');
  $('live').textContent=liveOn()?'DETENER':'LIVE';
  var ov=Array.isArray(st.overlays)?st.overlays:[];
  var bs=$('ovl').querySelectorAll('button');
  for(var i=0;i<bs.length;i++){bs[i].className=ov.indexOf(Number(bs[i].getAttribute('data-ch')))>=0?'on':''}
  var list=Array.isArray(st.inputs)?st.inputs:[];
  // The tiles are rebuilt only when they changed, so a tap never lands on a tile being replaced.
  var key=JSON.stringify(list);if(key===shown)return;shown=key;
  var g=$('grid');while(g.firstChild)g.removeChild(g.firstChild);
  list.forEach(function(inp){
    var id=String(inp.id), col=COLOR.test(inp.color)?inp.color:'#555555';
    var t=document.createElement('div');t.className='tile'+(inp.pg?' pg':inp.pv?' pv':'');t.style.borderColor=col;
    var top=document.createElement('div');top.className='top';
    var b=document.createElement('span');b.className='badge';b.style.background=col;b.textContent=String(inp.n);
    var n=document.createElement('span');n.className='name';n.textContent=String(inp.name);
    top.appendChild(b);top.appendChild(n);
    if(inp.pg||inp.pv){var tg=document.createElement('span');tg.className='tag '+(inp.pg?'pg':'pv');tg.textContent=inp.pg?'AL AIRE':'PREVIEW';top.appendChild(tg)}
    var a=document.createElement('div');a.className='acts';
    var q=document.createElement('button');q.type='button';q.textContent='Quick Play';q.onclick=function(e){e.stopPropagation();cmd('quickplayInput',id)};
    var c=document.createElement('button');c.type='button';c.textContent='Cut';c.onclick=function(e){e.stopPropagation();cmd('cutInput',id)};
    a.appendChild(q);a.appendChild(c);t.appendChild(top);t.appendChild(a);
    t.onclick=function(){cmd('preview',id)};
    g.appendChild(t);
  });
}
$('qp').onclick=function(){cmd('quickplay')};
$('cut').onclick=function(){cmd('cut')};
$('ftb').onclick=function(){cmd('ftb')};
$('live').onclick=function(){if(confirm(liveOn()?'¿Detener LIVE STREAMING?':'¿Iniciar LIVE STREAMING?'))cmd('live')};
$('rec').onclick=function(){if(confirm(st.rec===true?'¿Detener grabación?':'¿Iniciar grabación?'))cmd('rec')};
var bs=$('ovl').querySelectorAll('button');
for(var i=0;i<bs.length;i++)(function(b){b.onclick=function(){cmd('overlay',Number(b.getAttribute('data-ch')))}})(bs[i]);
$('pin').onsubmit=function(e){e.preventDefault();pin=$('pinIn').value;if(!pin)return;$('pinErr').textContent='';$('pin').hidden=true;
  load();if(timer)clearInterval(timer);timer=setInterval(load,1000)};
showPin('');
})();
`;

/**
 * Built once when the module loads and the same for every phone. The script must follow the body,
 * because it runs at once and looks its elements up. Submitting the PIN loads the state
 * immediately and then every second; a 401, or a 429 with a text on a poll, returns to the PIN
 * screen and ends the polling. Other failed polls only dim the controls, and the next good one
 * restores them. A command is followed by a reload 150 ms after its answer. The script's text must
 * not contain a closing script tag, which would end it early.
 */
export const PHONE_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>ORVANTE · Control</title><style>${STYLE}</style></head>
<body>${BODY}<script>${SCRIPT}</script></body></html>`;
