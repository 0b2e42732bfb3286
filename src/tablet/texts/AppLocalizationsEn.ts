import type { AppLocalizations } from './AppLocalizations.ts';

export class AppLocalizationsEn implements AppLocalizations {
  readonly appTitle = 'Tavoro Mode';
  readonly cannotConnect = "We can't connect right now. Don't worry, it will sort itself out.";
  readonly oneMoment = 'One moment, please…';
  readonly waitingForFamily = 'Waiting for your family…';
  readonly connectAgain =
    'This tablet needs to be connected to your family again. Ask them to enter this code.';
  readonly linkQuestion =
    "{name} wants to connect this tablet to {person}'s family. Is that right?";
  readonly linkAskerAccount = 'Signed in as {email}';
  readonly linkYes = 'Yes';
  readonly linkNo = 'No';
  readonly askFamilyToType = 'Ask your family to type this number into their app:';
  readonly newMessageFromFamily = 'You have a new message from your family.';
  readonly touchIfYouNeed = 'Touch the screen if you need anything';
  readonly callFamily = 'Call the family';
  readonly imFine = "I'm fine";
  readonly needHelp = 'I need help';
  readonly tookIt = 'I took it';
  readonly notedFamilyKnows = 'Noted. Your family knows.';
  readonly tellingFamily = 'Letting your family know…';
  readonly familyNotified = 'Your family has been notified.';
  readonly relativeSawCall = '{name} has seen your call.';
  readonly familySawCall = 'Your family has seen your call.';
  readonly notConnected = 'This tablet is no longer connected to your family. Please call them.';
  readonly noInternet = "There's no internet right now, don't worry.";
  readonly noInternetRetry =
    "There's no internet right now, don't worry. Try again in a little while.";
  readonly photosWillAppear = 'Your family will send you photos here.';
  readonly listen = 'Listen';
  readonly playingMessage = 'Playing the message…';
  readonly listenToMessage = 'Listen to the message';
  readonly inTheMorning = 'in the morning';
  readonly atMidday = 'at midday';
  readonly inTheAfternoon = 'in the afternoon';
  readonly atNight = 'at night';
  readonly videoCall = 'Video call';
  readonly isCalling = '{name} is calling';
  readonly answer = 'Answer';
  readonly notNow = 'Not now';
  readonly answeringIn = 'Answering in {seconds} s · your camera will turn on';
  readonly callingFamily = 'Calling your family…';
  readonly connecting = 'Connecting…';
  readonly reconnecting = 'Reconnecting…';
  readonly endCall = 'End call';
  readonly answersCallsForYou = 'This tablet answers video calls by itself';
  readonly answersCallsBetween = 'This tablet answers video calls by itself, {from}–{until}';
  readonly nobodyAnswered = 'Nobody answered. Your family will see that you called.';
  readonly callCouldNotConnect = 'The call could not connect.';
  readonly callTooSoon = 'You called a moment ago. Please try again in a little while.';
  readonly callLost = 'The call was cut off.';
  readonly peerCameraOff = "{name}'s camera is off";
  readonly sendHeart = 'Send a heart';
  readonly heartSent = 'Heart sent';
  readonly recordReply = 'Record a reply';
  readonly stopAndSend = 'Stop and send';
  readonly recordingFor = 'Recording… {time}';
  readonly sendingReply = 'Sending to your family…';
  readonly replySent = 'Sent';
  readonly microphoneUnavailable = "The microphone isn't working right now.";
}
