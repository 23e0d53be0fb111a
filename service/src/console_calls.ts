import { formatLocal } from './time';
import type { RtcRelay } from './rtc_relay';
import type { Signalling } from './signalling';

// The console's call station: the assessor's side of a call. It follows the latest call,
// joins its channel on the WebRTC stand-in as the assessor, shows the phone's camera and
// sends its own (or a generated test picture when the machine has no camera), shows the
// call's state and duration, and ends the call as the remote side.

/** The assessor's user id in every channel (the phone is 6). */
export const ASSESSOR_UID = 1000;

export function callStation(signalling: Signalling, relay: RtcRelay) {
  /** The latest calls, newest first, as the console shows them. */
  const calls = (limit: number) => {
    const now = signalling.now();
    return signalling.calls
      .slice(-limit)
      .reverse()
      .map((c) => ({
        calledId: c.calledId,
        channelId: c.channelId,
        userId: c.userId,
        projectName: c.rtcAssessInfoVo.projectName,
        sectionName: c.rtcAssessInfoVo.sectionName,
        specialName: c.rtcAssessInfoVo.specialName,
        state: c.state,
        endedBy: c.endedBy,
        endReason: c.endReason,
        placedAt: formatLocal(c.placedAt),
        durationSeconds:
          c.answeredAt === null
            ? 0
            : Math.max(0, Math.floor(((c.endedAt ?? now) - c.answeredAt) / 1000)),
        inChannel: relay.members(c.channelId),
      }));
  };

  return {
    calls,
    state() {
      return { calls: calls(10) };
    },

    /** The assessor's token for the channel of a call that is still on. */
    join(calledId: string) {
      const call = signalling.calls.find((c) => c.calledId === calledId);
      if (!call || call.state === 'ended') throw new Error('通话不存在或已结束');
      return {
        channelId: call.channelId,
        uid: ASSESSOR_UID,
        token: signalling.rtcToken(call.channelId, ASSESSOR_UID),
      };
    },
  };
}

export const STATION_HTML = `
<h2>通话台</h2>
<div id="station">
<p>状态：<b id="station-state">无通话</b>　时长：<b id="station-duration">00:00:00</b>　<span id="station-info" class="muted"></span></p>
<p><button id="station-hangup" disabled>结束通话</button> <button id="station-camera" disabled>关闭摄像头</button></p>
<div style="display:flex;gap:12px">
<figure style="margin:0"><video id="station-remote" autoplay playsinline muted style="width:240px;height:426px;background:#000"></video><figcaption class="muted">手机画面</figcaption></figure>
<figure style="margin:0"><video id="station-local" autoplay playsinline muted style="width:160px;height:120px;background:#000"></video><figcaption class="muted">本机画面</figcaption></figure>
</div>
</div>
<script src="/console/station.js"></script>
`;

export const STATION_JS = `(function () {
  'use strict';
  var STATE = { ringing: '振铃中', answered: '已接听', ended: '已结束' };
  var $ = function (id) { return document.getElementById(id); };
  var tracked = null, relay = null, local = null, peers = new Map(), live = false, cameraOn = true;
  var lastCall = null, fetchedAt = 0, painter = null;

  function pad(n) { return n < 10 ? '0' + n : String(n); }
  function clock(s) { return pad(Math.floor(s / 3600)) + ':' + pad(Math.floor((s % 3600) / 60)) + ':' + pad(s % 60); }
  var post = consoleApi;

  // A camera when there is one; else a moving test picture, so the phone always gets video.
  function media() {
    return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(function () {
      var canvas = document.createElement('canvas');
      canvas.width = 640; canvas.height = 360;
      var g = canvas.getContext('2d');
      painter = setInterval(function () {
        g.fillStyle = '#3979FF'; g.fillRect(0, 0, 640, 360);
        g.fillStyle = '#fff'; g.font = '40px sans-serif';
        g.fillText('评估专家 ' + new Date().toLocaleTimeString(), 40, 190);
      }, 100);
      return canvas.captureStream(15);
    });
  }

  function send(m) { if (relay && relay.readyState === 1) relay.send(JSON.stringify(m)); }

  function peer(uid) {
    var pc = peers.get(uid);
    if (pc) return pc;
    pc = new RTCPeerConnection({ iceServers: [] });
    peers.set(uid, pc);
    local.getTracks().forEach(function (t) { pc.addTrack(t, local); });
    pc.onicecandidate = function (e) { if (e.candidate) send({ type: 'signal', to: uid, data: { candidate: e.candidate.toJSON() } }); };
    pc.ontrack = function (e) {
      if (e.track.kind === 'video') $('station-remote').srcObject = e.streams[0] || new MediaStream([e.track]);
      else { var a = new Audio(); a.srcObject = e.streams[0] || new MediaStream([e.track]); a.play().catch(function () {}); }
    };
    pc.onconnectionstatechange = function () { live = pc.connectionState === 'connected'; render(); };
    return pc;
  }

  // A peer whose media still flow is the same call: joining again after a break keeps it.
  function livePeer(uid) {
    var pc = peers.get(uid);
    return !!pc && pc.connectionState !== 'failed' && pc.connectionState !== 'closed';
  }

  function onRelay(m) {
    if (m.type === 'joined') {
      (m.peers || []).forEach(function (uid) {
        if (livePeer(uid)) return;
        var pc = peer(uid);
        pc.createOffer().then(function (o) { return pc.setLocalDescription(o); })
          .then(function () { send({ type: 'signal', to: uid, data: { sdp: pc.localDescription.toJSON() } }); });
      });
    } else if (m.type === 'refused') {
      $('station-info').textContent = '加入频道被拒绝：' + m.message;
      if (tracked) tracked.refused = true;
    } else if (m.type === 'user-joined') {
      peer(m.uid);
    } else if (m.type === 'user-offline') {
      var pc = peers.get(m.uid);
      if (pc) { pc.close(); peers.delete(m.uid); }
      live = false; $('station-remote').srcObject = null; render();
    } else if (m.type === 'signal') {
      var p = peer(m.from), d = m.data || {};
      if (d.sdp) {
        p.setRemoteDescription(d.sdp).then(function () {
          if (d.sdp.type !== 'offer') return;
          return p.createAnswer().then(function (a) { return p.setLocalDescription(a); })
            .then(function () { send({ type: 'signal', to: m.from, data: { sdp: p.localDescription.toJSON() } }); });
        });
      } else if (d.candidate) {
        p.addIceCandidate(d.candidate).catch(function () {});
      }
    }
  }

  function start(call) {
    tracked = call; cameraOn = true; live = false;
    post('station/join', { calledId: call.calledId }).then(function (env) {
      if (env.status !== 200 || tracked !== call) return;
      var j = env.data;
      return media().then(function (stream) {
        if (tracked !== call) { stream.getTracks().forEach(function (t) { t.stop(); }); return; }
        local = stream;
        $('station-local').srcObject = stream;
        openRelay(call, j);
      });
    }).catch(function () {
      // The service did not answer: the next poll tries this call again.
      if (tracked === call) tracked = null;
    });
  }

  function openRelay(call, j) {
    var ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/rtc/relay');
    relay = ws;
    ws.onopen = function () { send({ type: 'join', channelId: j.channelId, token: j.token, uid: j.uid }); };
    ws.onmessage = function (e) { try { onRelay(JSON.parse(e.data)); } catch (err) { console.warn(err); } };
    ws.onclose = function () {
      if (relay !== ws) return;
      relay = null;
      // The service away for a moment: the media go on between the browsers; join again.
      setTimeout(function () {
        if (tracked === call && !call.refused && local && !relay && !(lastCall && lastCall.state === 'ended')) openRelay(call, j);
      }, 1000);
    };
  }

  function leave() {
    if (relay) { send({ type: 'leave' }); relay.close(); relay = null; }
    peers.forEach(function (pc) { pc.close(); }); peers.clear();
    if (local) local.getTracks().forEach(function (t) { t.stop(); });
    local = null; live = false;
    if (painter) { clearInterval(painter); painter = null; }
    $('station-remote').srcObject = null; $('station-local').srcObject = null;
  }

  function render() {
    var c = lastCall;
    if (!c) return;
    var text = c.state === 'answered' && live ? '通话中' : STATE[c.state];
    if (c.state === 'ended') text += '（' + (c.endReason || '') + '）';
    $('station-state').textContent = text;
    var extra = c.state === 'answered' ? Math.floor((Date.now() - fetchedAt) / 1000) : 0;
    $('station-duration').textContent = clock(c.durationSeconds + extra);
    $('station-info').textContent = c.projectName + ' / ' + c.sectionName + ' / ' + c.specialName + '（' + c.userId + '）';
    $('station-hangup').disabled = c.state === 'ended';
    $('station-camera').disabled = c.state === 'ended' || !local;
    $('station-camera').textContent = cameraOn ? '关闭摄像头' : '打开摄像头';
  }

  function poll() {
    consoleApi('station').then(function (env) {
      if (env.status !== 200) return;
      var calls = env.data.calls;
      if (!tracked || (lastCall && lastCall.state === 'ended')) {
        var next = calls.find(function (c) { return c.state !== 'ended' && (!tracked || c.calledId !== tracked.calledId); });
        if (next) start(next);
      }
      var cur = tracked && calls.find(function (c) { return c.calledId === tracked.calledId; });
      if (cur) {
        if (cur.state === 'ended' && (!lastCall || lastCall.state !== 'ended')) leave();
        lastCall = cur; fetchedAt = Date.now(); render();
      }
    }).catch(function () {});
  }

  $('station-hangup').onclick = function () {
    if (!tracked) return;
    // The call is ended here first, then the channel is left: the phone, seeing this side
    // go, ends its session too, and its hang-up must not count as the one that ended it.
    post('hangup', { userId: tracked.userId }).then(function () { leave(); poll(); });
  };
  $('station-camera').onclick = function () {
    if (!local) return;
    cameraOn = !cameraOn;
    local.getVideoTracks().forEach(function (t) { t.enabled = cameraOn; });
    // The SDK's remote video states: stopped (muted by the remote side) or decoding again.
    send({ type: 'video-state', state: cameraOn ? 2 : 0, reason: cameraOn ? 6 : 5 });
    render();
  };

  // For whoever drives this page from a test: what the station sees right now.
  window.callStation = {
    state: function () { return $('station-state').textContent; },
    remoteFrames: function () {
      var v = $('station-remote');
      return v.srcObject && v.getVideoPlaybackQuality ? v.getVideoPlaybackQuality().totalVideoFrames : 0;
    },
  };
  poll();
  setInterval(poll, 1000);
  setInterval(render, 1000);
})();
`;
