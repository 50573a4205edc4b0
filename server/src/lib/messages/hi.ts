/**
 * The service's messages to people, in Hindi. Each key is the English message as the service writes it;
 * `{{name}}` stands for a part that changes (a person's name, a number, a field), which is carried over
 * into the Hindi sentence — through `WORDS` when it is one of the service's own words.
 */
export const HINDI_MESSAGES: Record<string, string> = {
  // Sessions, sign-in and sign-up
  'Authorization denied, please login again': 'अनुमति नहीं मिली, कृपया फिर से लॉग इन करें',
  'Invalid OTP': 'ओटीपी सही नहीं है',
  'This OTP has expired, please request a new one': 'इस ओटीपी की समय-सीमा बीत गई है, कृपया नया ओटीपी मँगाएँ',
  'Too many wrong attempts, please request a new OTP': 'बहुत बार गलत ओटीपी डाला गया, कृपया नया ओटीपी मँगाएँ',
  'Too many wrong codes for this address, please try again in a few minutes':
    'इस पते के लिए बहुत बार गलत कोड डाला गया, कृपया कुछ मिनट बाद फिर कोशिश करें',
  'Invalid username or password': 'उपयोगकर्ता नाम या पासवर्ड गलत है',
  'Too many new accounts were made from this network in the last hour; please try again later':
    'पिछले एक घंटे में इस नेटवर्क से बहुत से नए खाते बने हैं; कृपया थोड़ी देर बाद कोशिश करें',
  'This email address is already on a record in the community; please sign in with the code sent to it instead':
    'यह ईमेल पता समाज के एक रिकॉर्ड में पहले से है; कृपया उस पर भेजे गए कोड से लॉग इन करें',
  'New members are added by the administrators; if your e-mail address is on your record, sign in with the code sent to it':
    'नए सदस्य व्यवस्थापक जोड़ते हैं; अगर आपका ईमेल पता आपके रिकॉर्ड में है, तो उस पर भेजे गए कोड से लॉग इन करें',
  'Your membership is waiting for approval': 'आपकी सदस्यता अभी स्वीकृति की प्रतीक्षा में है',
  'Your gotra and family can be set once your membership is approved':
    'सदस्यता स्वीकार होने के बाद ही आपका गोत्र और परिवार जोड़ा जा सकता है',
  'Too many attempts, please try again later': 'बहुत बार कोशिश हो चुकी है, कृपया थोड़ी देर बाद फिर कोशिश करें',
  'Only administrators can do this': 'यह काम केवल व्यवस्थापक कर सकते हैं',
  'The community needs at least one administrator': 'समाज में कम से कम एक व्यवस्थापक होना ज़रूरी है',
  'Only a person with an account can have a role': 'भूमिका केवल उसी व्यक्ति को दी जा सकती है जिसका खाता हो',
  'This member is not waiting for approval': 'यह सदस्य स्वीकृति की प्रतीक्षा में नहीं है',
  // Input
  'Please enter email address': 'कृपया ईमेल पता डालें',
  'Please enter a valid email address': 'कृपया सही ईमेल पता डालें',
  'Please enter mobile no.': 'कृपया मोबाइल नंबर डालें',
  'Please enter a valid 10 digit mobile number': 'कृपया 10 अंकों का सही मोबाइल नंबर डालें',
  'Please enter password': 'कृपया पासवर्ड डालें',
  'Password must be at least {{count}} characters long': 'पासवर्ड कम से कम {{count}} अक्षरों का होना चाहिए',
  'Please enter your full name': 'कृपया अपना पूरा नाम डालें',
  'Please enter the name': 'कृपया नाम डालें',
  'Please enter user name': 'कृपया उपयोगकर्ता नाम डालें',
  'Please enter the gotra name': 'कृपया गोत्र का नाम डालें',
  'Please enter the testimonial': 'कृपया अपना अनुभव लिखें',
  'Please select male or female as gender': 'कृपया लिंग में पुरुष या महिला चुनें',
  'Please select your date of birth': 'कृपया अपनी जन्म तिथि चुनें',
  'Please remove the special characters from the text': 'कृपया लिखे हुए में से विशेष चिह्न हटा दें',
  'Please enter a valid {{field}}': 'कृपया सही {{field}} डालें',
  'Please enter a valid {{field}}.': 'कृपया सही {{field}} डालें।',
  'The {{field}} cannot be in the future.': '{{field}} आने वाले समय की नहीं हो सकती।',
  'The {{field}} runs backwards: its first date must come before the second.':
    '{{field}} उलटी है: पहली तिथि दूसरी से पहले की होनी चाहिए।',
  'Please write the {{field}} as a family file does, for example ABT 1850, 1850, MAR 1850 or BET 1850 AND 1860':
    'कृपया {{field}} वैसे लिखें जैसे परिवार की फ़ाइल में लिखी जाती है, जैसे ABT 1850, 1850, MAR 1850 या BET 1850 AND 1860',
  'Please give the {{field}} either as one day or as a rough date, not both':
    'कृपया {{field}} या तो एक दिन के रूप में दें या अनुमानित तिथि के रूप में, दोनों नहीं',
  'This email address is already registered': 'यह ईमेल पता पहले से पंजीकृत है',
  'This mobile number is already registered': 'यह मोबाइल नंबर पहले से पंजीकृत है',
  'This email address or mobile number is already registered': 'यह ईमेल पता या मोबाइल नंबर पहले से पंजीकृत है',
  'Please choose a gotra': 'कृपया एक गोत्र चुनें',
  'Please choose father, mother, husband or wife': 'कृपया पिता, माँ, पति या पत्नी में से चुनें',
  'Please choose father, mother, spouse or child': 'कृपया पिता, माँ, जीवनसाथी या संतान में से चुनें',
  'Please choose admin or member': 'कृपया व्यवस्थापक या सदस्य चुनें',
  'Please choose the duplicate': 'कृपया दोहरा रिकॉर्ड चुनें',
  'Please choose the record to keep': 'कृपया वह रिकॉर्ड चुनें जिसे रखना है',
  'Please choose two different records': 'कृपया दो अलग-अलग रिकॉर्ड चुनें',
  // Records
  'This page was not found': 'यह पृष्ठ नहीं मिला',
  'This person was not found': 'यह व्यक्ति नहीं मिला',
  'This member was not found': 'यह सदस्य नहीं मिला',
  'This gotra was not found': 'यह गोत्र नहीं मिला',
  'This testimonial was not found': 'यह अनुभव नहीं मिला',
  'This change was not found': 'यह बदलाव नहीं मिला',
  'This import was not found': 'यह आयात नहीं मिला',
  '{{field}} was not found': '{{field}} नहीं मिला',
  'A gotra with this name already exists': 'इस नाम का गोत्र पहले से है',
  '{{name}} still has {{count}} member; move them to another gotra first':
    '{{name}} में अभी {{count}} सदस्य है; पहले उसे किसी दूसरे गोत्र में ले जाएँ',
  '{{name}} still has {{count}} members; move them to another gotra first':
    '{{name}} में अभी {{count}} सदस्य हैं; पहले उन्हें किसी दूसरे गोत्र में ले जाएँ',
  'The selected gotra was not found, please choose again': 'चुना गया गोत्र नहीं मिला, कृपया फिर से चुनें',
  'The selected {{field}} was not found, please choose again': 'चुने गए {{field}} नहीं मिले, कृपया फिर से चुनें',
  'The person to add a relative to was not found, please choose again':
    'जिस व्यक्ति का रिश्तेदार जोड़ना है, वह नहीं मिला, कृपया फिर से चुनें',
  'You cannot change the records': 'आप रिकॉर्ड नहीं बदल सकते',
  'Only {{name}} and administrators can change this record': 'यह रिकॉर्ड केवल {{name}} और व्यवस्थापक बदल सकते हैं',
  'This suggestion changes nothing': 'इस सुझाव से कुछ नहीं बदलता',
  'You may add a person only as the father, mother, spouse or child of someone you may change':
    'आप किसी व्यक्ति को केवल उसी के पिता, माँ, जीवनसाथी या संतान के रूप में जोड़ सकते हैं जिसका रिकॉर्ड आप बदल सकते हैं',
  '{{name}} already has a {{field}} on record': 'रिकॉर्ड में {{name}} के {{field}} पहले से दर्ज हैं',
  'Please record whether {{name}} is male or female first': 'कृपया पहले दर्ज करें कि {{name}} पुरुष हैं या महिला',
  'A child of {{name}} has {{other}} as {{field}}': '{{name}} की एक संतान के {{field}} {{other}} दर्ज हैं',
  '{{name}} is married to {{other}}; a spouse can be chosen only among the unmarried':
    '{{name}} का विवाह {{other}} से हो चुका है; जीवनसाथी केवल अविवाहित लोगों में से चुना जा सकता है',
  '{{name}} is married; a spouse can be chosen only among the unmarried':
    '{{name}} विवाहित हैं; जीवनसाथी केवल अविवाहित लोगों में से चुना जा सकता है',
  'The spouse of {{name}} was changed meanwhile; please try again':
    'इस बीच {{name}} का जीवनसाथी बदल दिया गया; कृपया फिर से कोशिश करें',
  'You cannot choose yourself as your {{field}}': 'आप स्वयं को अपना {{field}} नहीं चुन सकते',
  'Nobody can be their own {{field}}': 'कोई भी स्वयं अपना {{field}} नहीं हो सकता',
  'This {{field}} cannot be chosen, because it would make you your own ancestor':
    'ये {{field}} नहीं चुने जा सकते, क्योंकि इससे आप स्वयं अपने पूर्वज बन जाएँगे',
  'This {{field}} cannot be chosen, because it would make {{name}} their own ancestor':
    'ये {{field}} नहीं चुने जा सकते, क्योंकि इससे {{name}} स्वयं अपने पूर्वज बन जाएँगे',
  'This link cannot be made, because it would make someone their own ancestor':
    'यह रिश्ता नहीं जोड़ा जा सकता, क्योंकि इससे कोई स्वयं अपना पूर्वज बन जाएगा',
  'You may link {{name}} as a {{field}} only when you may change their record too':
    '{{name}} को {{field}} के रूप में तभी जोड़ सकते हैं जब आप उनका रिकॉर्ड भी बदल सकते हों',
  '{{name}} is not a person of the family records: add the person to a gotra on their own, or choose a gotra for {{other}} first':
    '{{name}} परिवार के रिकॉर्ड में नहीं हैं: उन्हें अलग से किसी गोत्र में जोड़ें, या पहले {{other}} का गोत्र चुनें',
  'You have {{count}} suggestions waiting for review; please wait until an administrator has looked at them before sending more':
    'आपके {{count}} सुझाव समीक्षा की प्रतीक्षा में हैं; और भेजने से पहले व्यवस्थापक के उन्हें देख लेने तक रुकें',
  'You have added {{count}} people in the last hour; please wait a while before adding more':
    'आपने पिछले एक घंटे में {{count}} लोग जोड़े हैं; और जोड़ने से पहले थोड़ा रुकें',
  '{{name}} has an account; only they can delete it': '{{name}} का खाता है; उसे केवल वे स्वयं हटा सकते हैं',
  '{{name}} has an account now; only they can delete it': '{{name}} का अब खाता है; उसे केवल वे स्वयं हटा सकते हैं',
  "You may not delete {{name}}'s record": 'आप {{name}} का रिकॉर्ड नहीं हटा सकते',
  '{{name}} has another spouse on record now': 'रिकॉर्ड में अब {{name}} का कोई और जीवनसाथी दर्ज है',
  '{{name}} has another {{field}} on record now': 'रिकॉर्ड में अब {{name}} के कोई और {{field}} दर्ज हैं',
  'Someone this change names was changed or removed meanwhile, please reload and try again':
    'इस बदलाव में जिनका नाम है, उनमें से कोई इस बीच बदला या हटाया गया; कृपया पृष्ठ फिर से खोलकर कोशिश करें',
  'Only administrators and those who may make this change themselves can review it':
    'इस बदलाव की समीक्षा केवल व्यवस्थापक या वे लोग कर सकते हैं जो यह बदलाव स्वयं कर सकते हैं',
  'The two records are married to each other': 'ये दोनों रिकॉर्ड आपस में विवाहित हैं',
  'The two records name different {{field}}': 'दोनों रिकॉर्ड में अलग-अलग {{field}} दर्ज हैं',
  'These records cannot be merged, because the person would become their own ancestor':
    'ये रिकॉर्ड नहीं मिलाए जा सकते, क्योंकि इससे वह व्यक्ति स्वयं अपना पूर्वज बन जाएगा',
  'This person was deleted since': 'यह व्यक्ति इस बीच हटाया जा चुका है',
  'This person is in the records again': 'यह व्यक्ति फिर से रिकॉर्ड में है',
  'The earlier picture is no longer stored': 'पहले वाली फ़ोटो अब सहेजी हुई नहीं है',
  'This deletion kept too little to bring the person back':
    'इस हटाने में इतनी जानकारी नहीं बची कि व्यक्ति को वापस लाया जा सके',
  '{{name}} has an account now': '{{name}} का अब खाता है',
  '{{name}} was changed later; revert that change first': '{{name}} को बाद में बदला गया; पहले वह बदलाव वापस लें',
  'The {{field}} was changed since by another change': '{{field}} इस बीच किसी दूसरे बदलाव से बदल गया',
  'Please load the list again from its start': 'कृपया सूची फिर से शुरू से खोलें',
  'This page key is not valid, please load the list again': 'यह पृष्ठ-कुंजी मान्य नहीं है, कृपया सूची फिर से खोलें',
  'This is not a person of the tree': 'यह व्यक्ति इस वंश-वृक्ष में नहीं है',
  // Files and pictures
  'Please choose a family file to import': 'कृपया लाने के लिए परिवार की फ़ाइल चुनें',
  'An import is already running; please wait until it ends': 'एक आयात पहले से चल रहा है; कृपया उसके पूरा होने तक रुकें',
  'This is not a family file (GEDCOM): {{detail}}': 'यह परिवार की फ़ाइल (GEDCOM) नहीं है: {{detail}}',
  'The file is too large, please choose one smaller than {{count}} MB':
    'फ़ाइल बहुत बड़ी है, कृपया {{count}} MB से छोटी फ़ाइल चुनें',
  'The upload could not be read': 'भेजी गई फ़ाइल पढ़ी नहीं जा सकी',
  'Please choose a picture to upload': 'कृपया भेजने के लिए एक फ़ोटो चुनें',
  'Please upload the picture again': 'कृपया फ़ोटो फिर से भेजें',
  'This upload folder is not allowed': 'इस फ़ोल्डर में फ़ाइल नहीं भेजी जा सकती',
  'The picture is too large, please choose one smaller than {{count}} MB':
    'फ़ोटो बहुत बड़ी है, कृपया {{count}} MB से छोटी फ़ोटो चुनें',
  'Only JPEG, PNG, WebP or HEIC pictures can be uploaded': 'केवल JPEG, PNG, WebP या HEIC फ़ोटो भेजी जा सकती हैं',
  'This picture is too large, please choose a smaller one': 'यह फ़ोटो बहुत बड़ी है, कृपया छोटी फ़ोटो चुनें',
  'This HEIC picture could not be read, please choose a JPEG or PNG picture':
    'यह HEIC फ़ोटो पढ़ी नहीं जा सकी, कृपया JPEG या PNG फ़ोटो चुनें',
  'Many pictures are being uploaded right now, please try again in a minute':
    'इस समय बहुत सी फ़ोटो भेजी जा रही हैं, कृपया एक मिनट बाद फिर कोशिश करें',
  'Too many pictures were uploaded from this network in the last hour; please try again later':
    'पिछले एक घंटे में इस नेटवर्क से बहुत सी फ़ोटो भेजी गई हैं; कृपया थोड़ी देर बाद कोशिश करें',
  "The community's picture storage is full, so no picture can be uploaded now; please tell an administrator":
    'समाज की फ़ोटो रखने की जगह भर गई है, इसलिए अभी फ़ोटो नहीं भेजी जा सकती; कृपया किसी व्यवस्थापक को बताएँ',
  // The service itself
  'The request could not be read': 'अनुरोध पढ़ा नहीं जा सका',
  'The request is too large': 'अनुरोध बहुत बड़ा है',
  'The service is busy, please try again in a moment': 'सेवा अभी व्यस्त है, कृपया थोड़ी देर में फिर कोशिश करें',
  'Something went wrong, please try again later': 'कुछ गड़बड़ हो गई, कृपया थोड़ी देर बाद फिर कोशिश करें',
  'Both records have accounts; they cannot be merged': 'दोनों रिकॉर्ड के खाते हैं; इन्हें मिलाया नहीं जा सकता',
  'The duplicate has an account: keep that record and merge the other one into it':
    'दोहरे रिकॉर्ड का खाता है: उसी रिकॉर्ड को रखें और दूसरे को उसमें मिलाएँ',
  "This file holds {{count}} people; an import may bring in at most {{max}}. Split the file, or ask the service's keeper to raise IMPORT_MAX_PEOPLE.":
    'इस फ़ाइल में {{count}} लोग हैं; एक बार में अधिकतम {{max}} लोग लाए जा सकते हैं। फ़ाइल को बाँटें, या सेवा सँभालने वाले से IMPORT_MAX_PEOPLE बढ़ाने को कहें।',
  '{{field}}: {{detail}}': '{{field}}: {{detail}}',
  // The family file's warnings
  'Line {{line}} holds control characters; they were left out.': 'पंक्ति {{line}} में नियंत्रण-चिह्न थे; उन्हें छोड़ दिया गया।',
  'The text of line {{line}} grows past {{count}} characters at line {{other}}; the rest was left out.':
    'पंक्ति {{line}} का पाठ पंक्ति {{other}} पर {{count}} अक्षरों से आगे बढ़ गया; बाकी छोड़ दिया गया।',
  'Line {{line}} is not a GEDCOM line and was left out: "{{detail}}"':
    'पंक्ति {{line}} GEDCOM की पंक्ति नहीं है, इसलिए छोड़ दी गई: "{{detail}}"',
  'Line {{line}}: {{detail}} continues nothing and was left out.':
    'पंक्ति {{line}}: {{detail}} किसी पिछली पंक्ति को आगे नहीं बढ़ाता, इसलिए छोड़ दिया गया।',
  'Line {{line}}: level {{level}} follows level {{previous}}; read as level {{read}}.':
    'पंक्ति {{line}}: स्तर {{level}} स्तर {{previous}} के बाद आया; इसे स्तर {{read}} माना गया।',
  '{{count}} more warnings are not listed.': '{{count}} और चेतावनियाँ सूची में नहीं हैं।',
  'The {{field}} link of {{name}} would make them their own ancestor with the people already in the community; it was left out.':
    'समाज में पहले से मौजूद लोगों के साथ {{name}} का {{field}} वाला रिश्ता उन्हें स्वयं अपना पूर्वज बना देता; इसलिए यह छोड़ दिया गया।',
  'This page key was not given by the service': 'यह पृष्ठ-कुंजी सेवा ने नहीं दी थी',
  'You may ask only how you are related to someone': 'आप केवल यह पूछ सकते हैं कि किसी से आपका क्या रिश्ता है',
  // Marriages
  'The picture of {{name}} is not fetched.': '{{name}} की फ़ोटो नहीं लाई गई।',
  '{{name}} has more than {{count}} marriages in the file; a marriage was left out.':
    'फ़ाइल में {{name}} के {{count}} से अधिक विवाह हैं; एक विवाह छोड़ दिया गया।',
  'Please choose the spouse of each marriage': 'कृपया हर विवाह का जीवनसाथी चुनें',
  'The spouse of a former marriage was not found, please choose again':
    'पहले के विवाह का जीवनसाथी नहीं मिला, कृपया फिर से चुनें',
  'The same marriage is listed twice': 'एक ही विवाह दो बार लिखा गया है',
  '{{name}} would have more than {{count}} marriages on record': 'रिकॉर्ड में {{name}} के {{count}} से अधिक विवाह हो जाएँगे',
  'You may record a marriage only with a spouse whose record you may change too':
    'आप विवाह केवल उसी जीवनसाथी के साथ दर्ज कर सकते हैं जिसका रिकॉर्ड आप भी बदल सकते हों',
  // Suggestions
  'Your suggestion was sent for review': 'आपका सुझाव समीक्षा के लिए भेज दिया गया',
  'Your other changes were saved; the {{field}} you chose waits for review':
    'आपके बाकी बदलाव सहेज लिए गए; आपका चुना {{field}} समीक्षा की प्रतीक्षा में है',
  'Your other changes were saved; the {{field}} you chose wait for review':
    'आपके बाकी बदलाव सहेज लिए गए; आपके चुने {{field}} समीक्षा की प्रतीक्षा में हैं',
  // The sign-in mail
  'Your Lineora sign-in code': 'आपका लिनिओरा लॉग इन कोड',
  'Your code is {{code}}': 'आपका कोड {{code}} है',
  'Enter it in the Lineora app to sign in. It is valid for 10 minutes and can be used once.':
    'लॉग इन करने के लिए इसे लिनिओरा ऐप में डालें। यह 10 मिनट तक मान्य है और एक ही बार काम आएगा।',
  'If you did not ask for it, ignore this mail.': 'अगर आपने यह कोड नहीं माँगा था, तो इस मेल को अनदेखा करें।',
};

/** The service's own words that appear inside its messages (a field, a relation). */
export const HINDI_WORDS: Record<string, string> = {
  father: 'पिता',
  mother: 'माँ',
  spouse: 'जीवनसाथी',
  husband: 'पति',
  wife: 'पत्नी',
  child: 'संतान',
  fathers: 'पिता',
  mothers: 'माँ',
  'date of birth': 'जन्म तिथि',
  'date of death': 'मृत्यु तिथि',
  'date of marriage': 'विवाह तिथि',
  'marriage date': 'विवाह तिथि',
  'birth date': 'जन्म तिथि',
  'death date': 'मृत्यु तिथि',
  name: 'नाम',
  email: 'ईमेल',
  phone: 'मोबाइल नंबर',
  'mobile number': 'मोबाइल नंबर',
  gender: 'लिंग',
  gotra: 'गोत्र',
  details: 'जानकारी',
  photo: 'फ़ोटो',
  profession: 'व्यवसाय',
  education: 'शिक्षा',
  about: 'परिचय',
  person: 'व्यक्ति',
  member: 'सदस्य',
  'someone else': 'किसी और',
};
