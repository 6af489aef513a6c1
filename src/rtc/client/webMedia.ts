/*
 * Carries one call's audio and video between this browser and each other participant, with
 * signalling passed through the events object. Both connect() and receive() get their link from
 * peer(), which creates it on first use, so either side may act first. openLocal() fills the one
 * local stream that every link sends from, and switchCamera() swaps the track inside it. close()
 * ends the object for good: links, tracks and stream go, and later signals are ignored.
 */
import type { MediaType, PeerSignal } from '@contract/callProtocol';
import type { CallMedia, CallMediaFactory, MediaEvents } from './media';

export interface WebMediaSettings {
  iceServers: RTCIceServer[];
  /** 'relay' sends media through TURN only. */
  iceTransportPolicy?: RTCIceTransportPolicy;
}

interface Peer {
  pc: RTCPeerConnection;
  /** Candidates that came before the remote description. */
  early: RTCIceCandidateInit[];
  /**
   * Created on the first remote track; until then there is nothing for setSpeaker() to route on
   * this link.
   */
  audio?: HTMLAudioElement;
}

/** The call's media over the browser's WebRTC: one RTCPeerConnection per other participant. */
export function webCallMedia(win: Window, settings: WebMediaSettings): CallMediaFactory {
  return (mediaType, events) => new WebCallMedia(win, settings, mediaType, events);
}

class WebCallMedia implements CallMedia {
  private local?: MediaStream;
  /**
   * Shared by concurrent openLocal() calls so the devices are asked for once; cleared on failure.
   */
  private opening?: Promise<void>;
  private readonly peers = new Map<string, Peer>();
  private facing: 'user' | 'environment' = 'user';
  private speakerOn: boolean;
  /**
   * Never reset. receive() checks it on entry, and capture() checks it after its wait.
   */
  private closed = false;

  constructor(
    private readonly win: Window,
    private readonly settings: WebMediaSettings,
    private readonly mediaType: MediaType,
    private readonly events: MediaEvents,
  ) {
    // Media type 1 is the one capture() opens a camera for, so video calls begin on the
    // loudspeaker and voice calls do not.
    this.speakerOn = mediaType === 1;
  }

  openLocal(): Promise<void> {
    this.opening ??= this.capture().catch((error) => {
      // Forgetting the failed attempt lets a later call ask again, for instance after the user
      // grants permission; a kept rejection would fail every retry.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  connect(peerId: string, initiator: boolean): void {
    const peer = this.peer(peerId);
    // The other side makes the offer, but the link already exists to take it.
    if (!initiator) return;
    void (async () => {
      const offer = await peer.pc.createOffer();
      await peer.pc.setLocalDescription(offer);
      this.events.send(peerId, { kind: 'offer', sdp: offer.sdp ?? '' });
    })().catch((error) => this.events.log('call offer failed', error));
  }

  async receive(peerId: string, signal: PeerSignal): Promise<void> {
    if (this.closed) return;
    if (signal.kind === 'candidate') {
      // An empty candidate is how the sender's onicecandidate reports the end of gathering; it is
      // dropped here.
      if (!signal.candidate) return;
      const peer = this.peers.get(peerId);
      const candidate: RTCIceCandidateInit = {
        candidate: signal.candidate,
        sdpMid: signal.sdpMid,
        sdpMLineIndex: signal.sdpMLineIndex,
      };
      // addIceCandidate rejects while there is no remote description, so candidates that overtake
      // the offer or answer wait in the peer's queue, creating the link if need be. Example: two
      // candidates, then an offer: both are queued, then added in order right after
      // setRemoteDescription.
      if (!peer || !peer.pc.remoteDescription) this.peer(peerId).early.push(candidate);
      else await peer.pc.addIceCandidate(candidate);
      return;
    }
    const peer = this.peer(peerId);
    await peer.pc.setRemoteDescription({ type: signal.kind, sdp: signal.sdp });
    for (const candidate of peer.early.splice(0)) await peer.pc.addIceCandidate(candidate);
    if (signal.kind === 'offer') {
      // Without a microphone or camera the call can still be answered, so a failed capture does
      // not stop the answer.
      await this.openLocal().catch(() => {});
      const answer = await peer.pc.createAnswer();
      await peer.pc.setLocalDescription(answer);
      this.events.send(peerId, { kind: 'answer', sdp: answer.sdp ?? '' });
    }
  }

  disconnect(peerId: string): void {
    const peer = this.peers.get(peerId);
    if (!peer) return;
    this.peers.delete(peerId);
    peer.pc.close();
    if (peer.audio) peer.audio.srcObject = null;
    this.events.remoteStream(peerId, null);
  }

  setMuted(kind: 'audio' | 'video', muted: boolean): void {
    const tracks = kind === 'audio' ? this.local?.getAudioTracks() : this.local?.getVideoTracks();
    // Disabled tracks stay attached and send silence or black frames, so unmuting needs no new
    // capture or negotiation.
    for (const track of tracks ?? []) track.enabled = !muted;
  }

  /** Swaps front and back camera; the links keep their senders, so nothing is renegotiated. */
  async switchCamera(): Promise<void> {
    const local = this.local;
    const old = local?.getVideoTracks()[0];
    // A voice call, or one whose devices are not open yet, has no camera to swap.
    if (!local || !old) return;
    const facing = this.facing === 'user' ? 'environment' : 'user';
    const devices = this.win.navigator.mediaDevices;
    const constraints = { video: { facingMode: facing } };
    let fresh: MediaStream;
    try {
      fresh = await devices.getUserMedia(constraints);
    } catch {
      // Phones with one camera open at a time: let go of the current one first.
      old.stop();
      fresh = await devices.getUserMedia(constraints);
    }
    const track = fresh.getVideoTracks()[0];
    // A fresh track starts enabled; copying the flag keeps a muted camera muted across the swap.
    track.enabled = old.enabled;
    for (const { pc } of this.peers.values()) {
      const sender = pc.getSenders().find((s) => s.track?.kind === 'video' || s.track === old);
      await sender?.replaceTrack(track);
    }
    // The stream object stays the same and only its video track changes, so links added later by
    // peer() send the new camera.
    local.removeTrack(old);
    old.stop();
    local.addTrack(track);
    // Stored only after the swap, so a failed switch leaves the next attempt aiming at the same
    // camera.
    this.facing = facing;
    this.events.localStream(local);
  }

  async setSpeaker(on: boolean): Promise<void> {
    // Kept for audio elements created later, which ontrack routes by this flag.
    this.speakerOn = on;
    for (const peer of this.peers.values()) if (peer.audio) await this.route(peer.audio);
  }

  close(): void {
    this.closed = true;
    for (const peerId of [...this.peers.keys()]) this.disconnect(peerId);
    for (const track of this.local?.getTracks() ?? []) track.stop();
    this.local = undefined;
    this.events.localStream(null);
  }

  private async capture(): Promise<void> {
    const devices = this.win.navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('当前环境不支持音视频通话');
    const video = this.mediaType === 1;
    try {
      this.local = await devices.getUserMedia({
        audio: true,
        video: video ? { facingMode: this.facing } : false,
      });
    } catch (error) {
      throw new Error(deviceError(error, video), { cause: error });
    }
    // The permission prompt can outlast the call. close() then found no stream to stop, so the
    // tracks are released here, or the devices would stay in use.
    if (this.closed) {
      for (const track of this.local.getTracks()) track.stop();
      return;
    }
    for (const { pc } of this.peers.values()) this.addTracks(pc);
    this.events.localStream(this.local);
  }

  private peer(peerId: string): Peer {
    const known = this.peers.get(peerId);
    if (known) return known;
    const pc = new RTCPeerConnection({
      iceServers: this.settings.iceServers,
      iceTransportPolicy: this.settings.iceTransportPolicy ?? 'all',
    });
    const peer: Peer = { pc, early: [] };
    this.peers.set(peerId, peer);
    this.addTracks(pc);
    pc.onicecandidate = ({ candidate }) => {
      this.events.send(peerId, {
        kind: 'candidate',
        candidate: candidate?.candidate ?? '',
        sdpMid: candidate?.sdpMid ?? null,
        sdpMLineIndex: candidate?.sdpMLineIndex ?? null,
      });
    };
    pc.ontrack = ({ track, streams }) => {
      // Fires once per track. A track sent without a stream gets one of its own, so listeners
      // receive a stream either way.
      const stream = streams[0] ?? new MediaStream([track]);
      if (!peer.audio) {
        // Remote sound plays here, whatever the screens show; video views stay muted.
        peer.audio = this.win.document.createElement('audio');
        peer.audio.autoplay = true;
        void this.route(peer.audio);
      }
      // Audio and video of one stream arrive as two events; setting the same source again would
      // restart playback.
      if (peer.audio.srcObject !== stream) peer.audio.srcObject = stream;
      peer.audio.play().catch(() => {});
      this.events.remoteStream(peerId, stream);
    };
    return peer;
  }

  private addTracks(pc: RTCPeerConnection): void {
    const local = this.local;
    if (!local || pc.getSenders().length > 0) return;
    for (const track of local.getTracks()) pc.addTrack(track, local);
  }

  /** The loudspeaker is the default output; off, the communications output where there is one. */
  private async route(audio: HTMLAudioElement): Promise<void> {
    const sink = audio as HTMLAudioElement & { setSinkId?(id: string): Promise<void> };
    // Some browsers cannot choose an output; sound then stays where the system plays it.
    if (typeof sink.setSinkId !== 'function') return;
    let id = '';
    if (!this.speakerOn) {
      const outputs = await this.win.navigator.mediaDevices.enumerateDevices().catch(() => []);
      id = outputs.find((d) => d.kind === 'audiooutput' && d.deviceId === 'communications')
        ? 'communications'
        : '';
    }
    await sink.setSinkId(id).catch((error) => this.events.log('speaker route failed', error));
  }
}

/**
 * Turns a getUserMedia failure into text for the user, by the error's name. Example:
 * NotAllowedError in a voice call gives "未获得麦克风权限"; an unlisted name keeps the error's own
 * message.
 */
function deviceError(error: unknown, video: boolean): string {
  const what = video ? '麦克风或摄像头' : '麦克风';
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return `未获得${what}权限`;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return `未找到${what}`;
  if (name === 'NotReadableError' || name === 'AbortError') return `${what}被占用或无法使用`;
  return error instanceof Error ? error.message : String(error);
}
