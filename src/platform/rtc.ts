import type { Unsubscribe } from './types';

export interface VideoEncoderConfiguration {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

export interface SpeakerVolume {
  /** 0 is the local user. */
  uid: number;
  /** 0 to 255. */
  volume: number;
}

export interface RtcEvents {
  onJoinChannelSuccess?(channel: string, uid: number): void;
  onUserJoined?(uid: number): void;
  onUserOffline?(uid: number, reason: 'quit' | 'dropped'): void;
  onAudioVolumeIndication?(speakers: SpeakerVolume[]): void;
  onError?(error: Error): void;
}

/** The audio/video engine with the calls the rooms make on Agora's engine. */
export interface RtcEngine {
  enableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  disableVideo(): Promise<void>;
  enableLocalAudio(enabled: boolean): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void>;
  enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean): Promise<void>;
  /** Joins without a token; the channel name and the numeric uid identify the participant. */
  joinChannel(channel: string, uid: number): Promise<void>;
  leaveChannel(): Promise<void>;
  switchCamera(): Promise<void>;
  startAudioMixing(url: string, loop: boolean): Promise<void>;
  stopAudioMixing(): Promise<void>;
  /** Shows the local camera in the element; the returned function detaches it. */
  attachLocalVideo(element: HTMLElement): Unsubscribe;
  /** Shows a remote participant's video in the element once it arrives. */
  attachRemoteVideo(uid: number, element: HTMLElement): Unsubscribe;
  on(events: RtcEvents): Unsubscribe;
  release(): Promise<void>;
}

/** Creating an engine loads its code, so rooms create one only when they open. */
export interface RtcEngineFactory {
  create(appId: string): Promise<RtcEngine>;
}
