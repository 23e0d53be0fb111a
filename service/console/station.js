// The call station: the assessor's side of the latest call. It joins the call's channel on the
// WebRTC stand-in as soon as the call rings, sends this machine's camera (or a moving test
// picture when there is none), shows the phone's camera once answered, and offers enlarge,
// mute, camera off, snapshot and one hang-up button.

import { api, relayUrl } from './api.js';
import { $, act, clock, showError } from './dom.js';

const STATE = { ringing: '振铃中', answered: '已接听', ended: '已结束' };

/** How a call ended, in words; '' while it is on. `answered`: whether the phone took it. */
export function endText(c, answered) {
  if (c.state !== 'ended') return '';
  if (c.endedBy === 'console') return answered ? '评估专家挂断' : '评估专家取消呼叫';
  if (c.endedBy === 'app') return answered ? '手机端挂断' : '手机端拒接';
  if (c.endedBy === 'service') return '手机断开连接';
  return c.endReason || '已结束';
}

export function createStation({ onCallChanged }) {
  let tracked = null; // the call this station joined (or is joining)
  let lastCall = null; // its latest state from the service
  let fetchedAt = 0;
  let relay = null;
  let local = null;
  let painter = null;
  let live = false;
  let cameraOn = true;
  let micOn = true;
  const peers = new Map();
  const errorEl = $('station-error');

  function send(m) {
    if (relay && relay.readyState === 1) relay.send(JSON.stringify(m));
  }

  function media() {
    return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const g = canvas.getContext('2d');
      painter = setInterval(() => {
        g.fillStyle = '#3979FF';
        g.fillRect(0, 0, 640, 360);
        g.fillStyle = '#fff';
        g.font = '40px sans-serif';
        g.fillText('评估专家 ' + new Date().toLocaleTimeString(), 40, 190);
      }, 100);
      return canvas.captureStream(15);
    });
  }

  function peer(uid) {
    let pc = peers.get(uid);
    if (pc) return pc;
    pc = new RTCPeerConnection({ iceServers: [] });
    peers.set(uid, pc);
    local.getTracks().forEach((t) => pc.addTrack(t, local));
    pc.onicecandidate = (e) => {
      if (e.candidate) send({ type: 'signal', to: uid, data: { candidate: e.candidate.toJSON() } });
    };
    pc.ontrack = (e) => {
      const stream = e.streams[0] || new MediaStream([e.track]);
      if (e.track.kind === 'video') $('station-remote').srcObject = stream;
      else {
        const a = new Audio();
        a.srcObject = stream;
        a.play().catch(() => {});
      }
    };
    pc.onconnectionstatechange = () => {
      live = pc.connectionState === 'connected';
      render();
    };
    return pc;
  }

  // A peer whose media still flow is the same call: joining again after a break keeps it.
  function livePeer(uid) {
    const pc = peers.get(uid);
    return !!pc && pc.connectionState !== 'failed' && pc.connectionState !== 'closed';
  }

  function fail(what) {
    return (e) => showError(errorEl, what, e);
  }

  function onRelay(m) {
    if (m.type === 'joined') {
      for (const uid of m.peers || []) {
        if (livePeer(uid)) continue;
        const pc = peer(uid);
        pc.createOffer()
          .then((o) => pc.setLocalDescription(o))
          .then(() =>
            send({ type: 'signal', to: uid, data: { sdp: pc.localDescription.toJSON() } }),
          )
          .catch(fail('建立视频连接失败'));
      }
    } else if (m.type === 'refused') {
      showError(errorEl, '加入通话频道被拒绝', m.message);
      if (tracked) tracked.refused = true;
    } else if (m.type === 'user-joined') {
      peer(m.uid);
    } else if (m.type === 'user-offline') {
      const pc = peers.get(m.uid);
      if (pc) {
        pc.close();
        peers.delete(m.uid);
      }
      live = false;
      $('station-remote').srcObject = null;
      render();
    } else if (m.type === 'signal') {
      const p = peer(m.from);
      const d = m.data || {};
      if (d.sdp) {
        p.setRemoteDescription(d.sdp)
          .then(() => {
            if (d.sdp.type !== 'offer') return;
            return p
              .createAnswer()
              .then((a) => p.setLocalDescription(a))
              .then(() =>
                send({ type: 'signal', to: m.from, data: { sdp: p.localDescription.toJSON() } }),
              );
          })
          .catch(fail('建立视频连接失败'));
      } else if (d.candidate) {
        p.addIceCandidate(d.candidate).catch(() => {});
      }
    }
  }

  function start(call) {
    tracked = call;
    cameraOn = true;
    micOn = true;
    live = false;
    showError(errorEl);
    api('station/join', { calledId: call.calledId })
      .then((j) => {
        if (tracked !== call) return;
        return media().then((stream) => {
          if (tracked !== call) {
            stream.getTracks().forEach((t) => t.stop());
            return;
          }
          local = stream;
          $('station-local').srcObject = stream;
          openRelay(call, j);
          render();
        });
      })
      .catch((e) => {
        showError(errorEl, '加入通话失败', e);
        // The next update of the calls tries this call again.
        if (tracked === call) tracked = null;
      });
  }

  function openRelay(call, j) {
    const ws = new WebSocket(relayUrl());
    relay = ws;
    ws.onopen = () => send({ type: 'join', channelId: j.channelId, token: j.token, uid: j.uid });
    ws.onmessage = (e) => {
      try {
        onRelay(JSON.parse(e.data));
      } catch (err) {
        showError(errorEl, '视频信令出错', err);
      }
    };
    ws.onclose = () => {
      if (relay !== ws) return;
      relay = null;
      // The service away for a moment: the media go on between the browsers; join again.
      setTimeout(() => {
        const over = lastCall && lastCall.state === 'ended';
        if (tracked === call && !call.refused && local && !relay && !over) openRelay(call, j);
      }, 1000);
    };
  }

  function leave() {
    if (relay) {
      send({ type: 'leave' });
      relay.close();
      relay = null;
    }
    peers.forEach((pc) => pc.close());
    peers.clear();
    if (local) local.getTracks().forEach((t) => t.stop());
    local = null;
    live = false;
    cameraOn = true;
    micOn = true;
    if (painter) {
      clearInterval(painter);
      painter = null;
    }
    $('station-remote').srcObject = null;
    $('station-local').srcObject = null;
    setEnlarged(false);
  }

  function setEnlarged(on) {
    $('call-video').classList.toggle('enlarged', on);
    $('station-enlarge').textContent = on ? '还原' : '放大';
  }

  function render() {
    const c = lastCall;
    const on = !!c && c.state !== 'ended';
    const state = !c
      ? '无通话'
      : c.state === 'answered' && live
        ? '通话中'
        : STATE[c.state] +
          (c.state === 'ended' ? `（${endText(c, c.answeredAtMs !== null)}）` : '');
    $('station-state').textContent = state;
    const extra = c && c.state === 'answered' ? Math.floor((Date.now() - fetchedAt) / 1000) : 0;
    $('station-duration').textContent = clock(c ? c.durationSeconds + extra : 0);
    $('station-info').textContent = c
      ? `${c.userName || c.userId} · ${c.projectName} / ${c.sectionName} / ${c.specialName}`
      : '选择一部在线的手机和评估，点“呼叫”。';
    $('call-video').classList.toggle('idle', !on);
    $('station-hangup').disabled = !on;
    $('station-camera').disabled = !on || !local;
    $('station-mute').disabled = !on || !local;
    $('station-enlarge').disabled = !on;
    $('station-snapshot').disabled = !(on && live);
    $('station-camera').textContent = cameraOn ? '关闭摄像头' : '打开摄像头';
    $('station-mute').textContent = micOn ? '静音' : '取消静音';
  }

  /** The service's latest calls (newest first): follows the newest call that is still on. */
  function update(calls, names) {
    if (!tracked || (lastCall && lastCall.state === 'ended')) {
      const next = calls.find(
        (c) => c.state !== 'ended' && (!tracked || c.calledId !== tracked.calledId),
      );
      if (next) {
        lastCall = null;
        start(next);
      }
    }
    const cur = tracked && calls.find((c) => c.calledId === tracked.calledId);
    if (cur) {
      if (cur.state === 'ended' && (!lastCall || lastCall.state !== 'ended')) leave();
      const changed = !lastCall || lastCall.state !== cur.state;
      lastCall = { ...cur, userName: names[cur.userId] };
      fetchedAt = Date.now();
      render();
      if (changed) onCallChanged(lastCall);
    }
  }

  $('station-hangup').onclick = () => {
    if (!tracked) return;
    // The call is ended here first, then the channel is left: the phone, seeing this side
    // go, ends its session too, and its hang-up must not count as the one that ended it.
    act($('station-hangup'), errorEl, '挂断失败', () =>
      api('hangup', { userId: tracked.userId }).then(() => leave()),
    ).then(render);
  };
  $('station-camera').onclick = () => {
    if (!local) return;
    cameraOn = !cameraOn;
    local.getVideoTracks().forEach((t) => (t.enabled = cameraOn));
    // The SDK's remote video states: stopped (muted by the remote side) or decoding again.
    send({ type: 'video-state', state: cameraOn ? 2 : 0, reason: cameraOn ? 6 : 5 });
    render();
  };
  $('station-mute').onclick = () => {
    if (!local) return;
    micOn = !micOn;
    local.getAudioTracks().forEach((t) => (t.enabled = micOn));
    render();
  };
  $('station-enlarge').onclick = () => setEnlarged(!$('call-video').classList.contains('enlarged'));
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') setEnlarged(false);
  });
  setInterval(render, 1000);
  render();

  // For whoever drives this page from a test: what the station sees right now.
  window.callStation = {
    state: () => $('station-state').textContent,
    remoteFrames: () => {
      const v = $('station-remote');
      return v.srcObject && v.getVideoPlaybackQuality
        ? v.getVideoPlaybackQuality().totalVideoFrames
        : 0;
    },
    micOn: () => micOn,
  };

  return {
    update,
    render,
    current: () => lastCall,
    /** The phone's picture right now as a JPEG data URL. */
    snapshot() {
      const v = $('station-remote');
      if (!v.srcObject || !v.videoWidth) throw new Error('还没有手机画面');
      const canvas = document.createElement('canvas');
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      canvas.getContext('2d').drawImage(v, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
  };
}
