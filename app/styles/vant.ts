// The styles of the toolkit controls the app uses, each with the styles it builds on; a control
// taken into use gets its line here.
import 'vant/es/action-sheet/style/index';
import 'vant/es/config-provider/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/empty/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/password-input/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/search/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/swipe-cell/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import 'vant/es/toast/style/index';
