import type { AppLocalizations } from './AppLocalizations.ts';

export class AppLocalizationsEs implements AppLocalizations {
  readonly appTitle = 'Modo Tavoro';
  readonly cannotConnect = 'Ahora mismo no se puede conectar. No te preocupes, se arreglará solo.';
  readonly oneMoment = 'Un momento, por favor…';
  readonly waitingForFamily = 'Esperando a tu familia…';
  readonly connectAgain =
    'Esta tableta tiene que volver a conectarse con tu familia. Pídeles que escriban este código.';
  readonly linkQuestion =
    '{name} quiere conectar esta tableta con la familia de {person}. ¿Es correcto?';
  readonly linkAskerAccount = 'Con la cuenta {email}';
  readonly linkYes = 'Sí';
  readonly linkNo = 'No';
  readonly askFamilyToType = 'Pide a tu familia que escriba este número en su aplicación:';
  readonly newMessageFromFamily = 'Tienes un mensaje nuevo de tu familia.';
  readonly touchIfYouNeed = 'Toca la pantalla si necesitas algo';
  readonly callFamily = 'Llamar a la familia';
  readonly imFine = 'Estoy bien';
  readonly needHelp = 'Necesito ayuda';
  readonly tookIt = 'Ya la tomé';
  readonly notedFamilyKnows = 'Apuntado. Tu familia lo sabe.';
  readonly tellingFamily = 'Avisando a tu familia…';
  readonly familyNotified = 'Se ha avisado a tu familia.';
  readonly relativeSawCall = '{name} ha visto tu aviso.';
  readonly familySawCall = 'Tu familia ha visto tu aviso.';
  readonly notConnected = 'Esta tableta ya no está conectada con tu familia. Llámalos, por favor.';
  readonly noInternet = 'No hay internet ahora mismo, no te preocupes.';
  readonly noInternetRetry =
    'No hay internet ahora mismo, no te preocupes. Vuelve a intentarlo en un rato.';
  readonly photosWillAppear = 'Tu familia te mandará fotos aquí.';
  readonly listen = 'Escuchar';
  readonly playingMessage = 'Reproduciendo el mensaje…';
  readonly listenToMessage = 'Escuchar mensaje';
  readonly inTheMorning = 'por la mañana';
  readonly atMidday = 'a mediodía';
  readonly inTheAfternoon = 'por la tarde';
  readonly atNight = 'por la noche';
  readonly videoCall = 'Videollamada';
  readonly isCalling = '{name} te está llamando';
  readonly answer = 'Contestar';
  readonly notNow = 'Ahora no';
  readonly answeringIn = 'Contesto en {seconds} s · tu cámara se encenderá';
  readonly callingFamily = 'Llamando a tu familia…';
  readonly connecting = 'Conectando…';
  readonly reconnecting = 'Reconectando…';
  readonly endCall = 'Colgar';
  readonly answersCallsForYou = 'Esta tableta contesta sola las videollamadas';
  readonly answersCallsBetween =
    'Esta tableta contesta sola las videollamadas, de {from} a {until}';
  readonly nobodyAnswered = 'Nadie ha contestado. Tu familia verá que has llamado.';
  readonly callCouldNotConnect = 'No se ha podido conectar la llamada.';
  readonly callTooSoon = 'Acabas de llamar. Vuelve a intentarlo dentro de un rato.';
  readonly callLost = 'La llamada se ha cortado.';
  readonly sendHeart = 'Enviar un corazón';
  readonly heartSent = 'Corazón enviado';
  readonly recordReply = 'Grabar una respuesta';
  readonly stopAndSend = 'Parar y enviar';
  readonly recordingFor = 'Grabando… {time}';
  readonly sendingReply = 'Enviando a tu familia…';
  readonly replySent = 'Enviado';
  readonly microphoneUnavailable = 'El micrófono no funciona ahora mismo.';
  readonly peerCameraOff = 'La cámara de {name} está apagada';
}
