/** One read-only text per key; every text the device shows or speaks. */
export interface AppLocalizations {
  readonly appTitle: string;
  readonly cannotConnect: string;
  readonly oneMoment: string;
  readonly waitingForFamily: string;
  /** Under a new code after the backend refused the tablet's session. */
  readonly connectAgain: string;
  /** `{name}` is the relative who typed the code, `{person}` the person the tablet would be linked to. */
  readonly linkQuestion: string;
  /** Under the question: `{email}` is the address the relative signed in with, which they cannot choose. */
  readonly linkAskerAccount: string;
  readonly linkYes: string;
  readonly linkNo: string;
  readonly askFamilyToType: string;
  readonly newMessageFromFamily: string;
  readonly touchIfYouNeed: string;
  readonly callFamily: string;
  readonly imFine: string;
  readonly needHelp: string;
  readonly tookIt: string;
  readonly notedFamilyKnows: string;
  readonly tellingFamily: string;
  readonly familyNotified: string;
  /** "{name}" is the relative's name. */
  readonly relativeSawCall: string;
  readonly familySawCall: string;
  readonly noInternet: string;
  /** A press the backend refused for good: the tablet no longer serves the person. */
  readonly notConnected: string;
  readonly noInternetRetry: string;
  readonly photosWillAppear: string;
  readonly listen: string;
  /** The voice note's button while the note plays. */
  readonly playingMessage: string;
  readonly listenToMessage: string;
  readonly inTheMorning: string;
  readonly atMidday: string;
  readonly inTheAfternoon: string;
  readonly atNight: string;
  /** The footer's button that rings the whole family for a video call. */
  readonly videoCall: string;
  /** "{name}" is the relative calling. */
  readonly isCalling: string;
  readonly answer: string;
  readonly notNow: string;
  /** With {seconds}: the countdown before the tablet answers by itself. */
  readonly answeringIn: string;
  readonly callingFamily: string;
  readonly connecting: string;
  readonly reconnecting: string;
  readonly endCall: string;
  /** While the family's switch is on, on the home screen. */
  readonly answersCallsForYou: string;
  /** With {from} and {until}: the hours the tablet answers by itself. */
  readonly answersCallsBetween: string;
  readonly nobodyAnswered: string;
  readonly callCouldNotConnect: string;
  /** The family was rung a moment ago, or too often this hour, without an answer. */
  readonly callTooSoon: string;
  readonly callLost: string;
  /** With {name}: the relative on the call turned their camera off. */
  readonly peerCameraOff: string;
  /** On a photo or voice note: the heart that tells its sender the person loved it. */
  readonly sendHeart: string;
  readonly heartSent: string;
  readonly recordReply: string;
  /** The same button while it records. */
  readonly stopAndSend: string;
  /** With {time}, "0:12": how long the recording is so far. */
  readonly recordingFor: string;
  readonly sendingReply: string;
  readonly replySent: string;
  readonly microphoneUnavailable: string;
}
