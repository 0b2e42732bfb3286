import type { AppLocalizations } from './AppLocalizations.ts';

export class AppLocalizationsFr implements AppLocalizations {
  readonly appTitle = 'Mode Tavoro';
  readonly cannotConnect =
    "Impossible de se connecter pour le moment. Ne vous inquiétez pas, cela va s'arranger tout seul.";
  readonly oneMoment = "Un instant, s'il vous plaît…";
  readonly waitingForFamily = 'En attente de votre famille…';
  readonly connectAgain =
    'Cette tablette doit être reconnectée à votre famille. Demandez-leur de saisir ce code.';
  readonly linkQuestion =
    '{name} veut relier cette tablette à la famille de {person}. Est-ce bien cela\u202f?';
  readonly linkAskerAccount = 'Avec le compte {email}';
  readonly linkYes = 'Oui';
  readonly linkNo = 'Non';
  readonly askFamilyToType =
    'Demandez à votre famille de saisir ce numéro dans son application\u202f:';
  readonly newMessageFromFamily = 'Vous avez un nouveau message de votre famille.';
  readonly touchIfYouNeed = "Touchez l'écran si vous avez besoin de quelque chose";
  readonly callFamily = 'Appeler la famille';
  readonly imFine = 'Je vais bien';
  readonly needHelp = "J'ai besoin d'aide";
  readonly tookIt = "Je l'ai pris";
  readonly notedFamilyKnows = "C'est noté. Votre famille le sait.";
  readonly tellingFamily = 'Nous prévenons votre famille…';
  readonly familyNotified = 'Votre famille a été prévenue.';
  readonly relativeSawCall = '{name} a vu votre appel.';
  readonly familySawCall = 'Votre famille a vu votre appel.';
  readonly notConnected =
    "Cette tablette n'est plus reliée à votre famille. Appelez-les, s'il vous plaît.";
  readonly noInternet = "Il n'y a pas d'internet pour le moment, ne vous inquiétez pas.";
  readonly noInternetRetry =
    "Il n'y a pas d'internet pour le moment, ne vous inquiétez pas. Réessayez dans un petit moment.";
  readonly photosWillAppear = 'Votre famille vous enverra des photos ici.';
  readonly listen = 'Écouter';
  readonly playingMessage = 'Lecture du message…';
  readonly listenToMessage = 'Écouter le message';
  readonly inTheMorning = 'le matin';
  readonly atMidday = 'à midi';
  readonly inTheAfternoon = "l'après-midi";
  readonly atNight = 'le soir';
  readonly videoCall = 'Appel vidéo';
  readonly isCalling = '{name} vous appelle';
  readonly answer = 'Répondre';
  readonly notNow = 'Pas maintenant';
  readonly answeringIn = "Je réponds dans {seconds} s · votre caméra va s'allumer";
  readonly callingFamily = "J'appelle votre famille…";
  readonly connecting = 'Connexion…';
  readonly reconnecting = 'Reconnexion…';
  readonly endCall = 'Raccrocher';
  readonly answersCallsForYou = 'La tablette répond seule aux appels vidéo';
  readonly answersCallsBetween = 'La tablette répond seule aux appels vidéo, de {from} à {until}';
  readonly nobodyAnswered = "Personne n'a répondu. Votre famille verra que vous avez appelé.";
  readonly callCouldNotConnect = "L'appel n'a pas pu être établi.";
  readonly callTooSoon = "Vous venez d'appeler. Réessayez dans un petit moment.";
  readonly callLost = "L'appel a été coupé.";
  readonly sendHeart = 'Envoyer un cœur';
  readonly heartSent = 'Cœur envoyé';
  readonly recordReply = 'Enregistrer une réponse';
  readonly stopAndSend = 'Arrêter et envoyer';
  readonly recordingFor = 'Enregistrement… {time}';
  readonly sendingReply = 'Envoi à votre famille…';
  readonly replySent = 'Envoyé';
  readonly microphoneUnavailable = 'Le micro ne fonctionne pas pour le moment.';
  readonly peerCameraOff = 'La caméra de {name} est éteinte';
}
