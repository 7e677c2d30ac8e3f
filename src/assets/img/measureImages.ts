// Our drawings for the measuring road: measure screen, device screens, reports and sharing.
import bluetoothIcon from './bluetooth_icon.svg?url';
import clothesIcon from './clothes_icon.svg?url';
import deepinReportBodyAge from './deepinReport_bodyAge.svg?url';
import deepinReportFatHipLevel0 from './deepinReport_fat_hip_level_0.svg?url';
import deepinReportFatHipLevel1 from './deepinReport_fat_hip_level_1.svg?url';
import deepinReportFatHipLevel2 from './deepinReport_fat_hip_level_2.svg?url';
import deepinReportFatControl from './deepinReport_fatControl.svg?url';
import deepinReportFatWeight from './deepinReport_fatWeight.svg?url';
import deepinReportHealthAssessmentLevel0 from './deepinReport_health_assessment_level_0.svg?url';
import deepinReportHealthAssessmentLevel1 from './deepinReport_health_assessment_level_1.svg?url';
import deepinReportHealthAssessmentLevel2 from './deepinReport_health_assessment_level_2.svg?url';
import deepinReportHealthAssessmentLevel3 from './deepinReport_health_assessment_level_3.svg?url';
import deepinReportMuscaleControl from './deepinReport_muscaleControl.svg?url';
import deepinReportMuscleStatus0 from './deepinReport_muscle_status_0.svg?url';
import deepinReportMuscleStatus1 from './deepinReport_muscle_status_1.svg?url';
import deepinReportMuscleStatus2 from './deepinReport_muscle_status_2.svg?url';
import deepinReportWeightControl from './deepinReport_weightControl.svg?url';
import fat1 from './fat_1.svg?url';
import fat2 from './fat_2.svg?url';
import historyData from './history_data.svg?url';
import invisibleFat1 from './invisible_fat_1.svg?url';
import invisibleFat2 from './invisible_fat_2.svg?url';
import lackSport1 from './lack_sport_1.svg?url';
import lackSport2 from './lack_sport_2.svg?url';
import measureEmpty from './measure_empty.svg?url';
import moreMuscle1 from './more_muscle_1.svg?url';
import moreMuscle2 from './more_muscle_2.svg?url';
import pianmuscle1 from './pianmuscle_1.svg?url';
import pianmuscle2 from './pianmuscle_2.svg?url';
import pianpang1 from './pianpang_1.svg?url';
import pianpang2 from './pianpang_2.svg?url';
import pianshou1 from './pianshou_1.svg?url';
import pianshou2 from './pianshou_2.svg?url';
import reportBmi from './report_bmi.svg?url';
import reportBmr from './report_bmr.svg?url';
import reportBodyage from './report_bodyage.svg?url';
import reportBodyfat from './report_bodyfat.svg?url';
import reportBodyshape from './report_bodyshape.svg?url';
import reportBone from './report_bone.svg?url';
import reportIcon from './report_icon.svg?url';
import reportLbm from './report_lbm.svg?url';
import reportMuscle from './report_muscle.svg?url';
import reportMuscleMass from './report_muscle_mass.svg?url';
import reportProtein from './report_protein.svg?url';
import reportSubfat from './report_subfat.svg?url';
import reportVisfat from './report_visfat.svg?url';
import reportWaisthip from './report_waisthip.svg?url';
import reportWater from './report_water.svg?url';
import reportWeight from './report_weight.svg?url';
import scaleIcon from './scale_icon.svg?url';
import scaleIconLarge from './scale_icon_large.svg?url';
import shareAlbum from './share_album.svg?url';
import shareWechatSession from './share_wechat_session.svg?url';
import shareWechatTimeline from './share_wechat_timeline.svg?url';
import standard1 from './standard_1.svg?url';
import standard2 from './standard_2.svg?url';
import standardMuscle1 from './standard_muscle_1.svg?url';
import standardMuscle2 from './standard_muscle_2.svg?url';

/** Address of each drawing by the name the screens use ('img/report_weight.png'). */
export const measureImages = {
  'img/bluetooth_icon.png': bluetoothIcon,
  'img/clothes_icon.png': clothesIcon,
  'img/deepinReport_bodyAge.png': deepinReportBodyAge,
  'img/deepinReport_fatControl.png': deepinReportFatControl,
  'img/deepinReport_fatWeight.png': deepinReportFatWeight,
  'img/deepinReport_fat_hip_level_0.png': deepinReportFatHipLevel0,
  'img/deepinReport_fat_hip_level_1.png': deepinReportFatHipLevel1,
  'img/deepinReport_fat_hip_level_2.png': deepinReportFatHipLevel2,
  'img/deepinReport_health_assessment_level_0.png': deepinReportHealthAssessmentLevel0,
  'img/deepinReport_health_assessment_level_1.png': deepinReportHealthAssessmentLevel1,
  'img/deepinReport_health_assessment_level_2.png': deepinReportHealthAssessmentLevel2,
  'img/deepinReport_health_assessment_level_3.png': deepinReportHealthAssessmentLevel3,
  'img/deepinReport_muscaleControl.png': deepinReportMuscaleControl,
  'img/deepinReport_muscle_status_0.png': deepinReportMuscleStatus0,
  'img/deepinReport_muscle_status_1.png': deepinReportMuscleStatus1,
  'img/deepinReport_muscle_status_2.png': deepinReportMuscleStatus2,
  'img/deepinReport_weightControl.png': deepinReportWeightControl,
  'img/fat_1.png': fat1,
  'img/fat_2.png': fat2,
  'img/history_data.png': historyData,
  'img/invisible_fat_1.png': invisibleFat1,
  'img/invisible_fat_2.png': invisibleFat2,
  'img/lack_sport_1.png': lackSport1,
  'img/lack_sport_2.png': lackSport2,
  'img/measure_empty.png': measureEmpty,
  'img/more_muscle_1.png': moreMuscle1,
  'img/more_muscle_2.png': moreMuscle2,
  'img/pianmuscle_1.png': pianmuscle1,
  'img/pianmuscle_2.png': pianmuscle2,
  'img/pianpang_1.png': pianpang1,
  'img/pianpang_2.png': pianpang2,
  'img/pianshou_1.png': pianshou1,
  'img/pianshou_2.png': pianshou2,
  'img/report_bmi.png': reportBmi,
  'img/report_bmr.png': reportBmr,
  'img/report_bodyage.png': reportBodyage,
  'img/report_bodyfat.png': reportBodyfat,
  'img/report_bodyshape.png': reportBodyshape,
  'img/report_bone.png': reportBone,
  'img/report_icon.png': reportIcon,
  'img/report_lbm.png': reportLbm,
  'img/report_muscle.png': reportMuscle,
  'img/report_muscle_mass.png': reportMuscleMass,
  'img/report_protein.png': reportProtein,
  'img/report_subfat.png': reportSubfat,
  'img/report_visfat.png': reportVisfat,
  'img/report_waisthip.png': reportWaisthip,
  'img/report_water.png': reportWater,
  'img/report_weight.png': reportWeight,
  'img/scale_icon.png': scaleIcon,
  'img/scale_icon_large.png': scaleIconLarge,
  'img/share_album.png': shareAlbum,
  'img/share_wechat_session.png': shareWechatSession,
  'img/share_wechat_timeline.png': shareWechatTimeline,
  'img/standard_1.png': standard1,
  'img/standard_2.png': standard2,
  'img/standard_muscle_1.png': standardMuscle1,
  'img/standard_muscle_2.png': standardMuscle2,
} as const satisfies Record<string, string>;

/**
 * The union of the map's literal keys, so a misspelt image name fails at compile time. This works
 * because the map uses `satisfies`; annotating it as Record<string, string> would widen this type
 * to string. The keys keep the "img/" prefix and the ".png" ending although the files are SVGs:
 * 'img/fat_1.png' is a member, while 'fat_1' and 'img/fat_1.svg' are not. A new drawing needs an
 * import and an entry in the map, which extends this type by itself, and also a place in the
 * expected list of the map's test, which accepts no extra names.
 */
export type MeasureImageName = keyof typeof measureImages;
