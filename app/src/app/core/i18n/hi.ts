import type { Messages } from './en';

// Hindi as a school student reads it. Kept in English letters, as Indian apps keep them: OTP, PIN.
export const hi: Messages = {
  common: {
    somethingWrong: 'कुछ गड़बड़ हो गई, कृपया फिर से कोशिश करें।',
    otpSent: 'इस नंबर पर जल्द ही OTP भेजा जाएगा',
    serverDown: 'सर्वर अभी बंद है। कृपया कुछ देर बाद फिर से कोशिश करें',
    noConnection: 'इंटरनेट कनेक्शन की समस्या के कारण सर्वर से नहीं जुड़ पा रहे हैं',
    offlineNotice: 'आप ऑफ़लाइन हैं। पहले खोली गई चीज़ें दिखाई जा रही हैं।',
    sessionEnded: 'आपका सत्र समाप्त हो गया है। कृपया फिर से साइन इन करें।',
    ok: 'ठीक है',
    cancel: 'रद्द करें',
    submit: 'आगे बढ़ें',
    back: 'वापस',
    mobileRequired: 'मोबाइल नंबर ज़रूरी है',
    mobileTenDigits: 'मोबाइल नंबर 10 अंकों का होना चाहिए',
  },
  register: {
    mobileLabel: 'मोबाइल नंबर',
    mobilePlaceholder: 'अपना 10 अंकों का मोबाइल नंबर डालें',
  },
  forgot: {
    mobileLabel: 'रजिस्टर किया हुआ मोबाइल नंबर',
    mobilePlaceholder: 'अपना रजिस्टर किया हुआ मोबाइल नंबर डालें',
    notRegistered: 'यह मोबाइल नंबर रजिस्टर नहीं है!',
  },
  settings: {
    title: 'सेटिंग्स',
    open: 'सेटिंग्स',
    language: 'भाषा',
    languageHint: 'ऐप के अपने शब्द इस भाषा में दिखते हैं। कार्ड अपने पैकेज की भाषा में ही रहते हैं।',
    suggest: 'आप {medium} माध्यम से पढ़ते हैं। क्या ऐप {language} में दिखाएँ?',
    suggestSwitch: 'हाँ, बदलें',
    suggestKeep: 'अभी नहीं',
  },
};
