/*
 * Runs a simulated store back office over HTTP, for an app that asks about products, stock,
 * promotions, stores and PINs. main reads the options and calls startSimulator, which loads a
 * checked JSON data file or builds demo data, keeps an unchanged copy for resets and listens. A
 * service request is read whole, logged, matched to an endpoint path and answered by that path's
 * handler from the shared data set, unless a fault set for the path changes the content or the
 * delivery. Product pictures are drawn as PNG files and cached. An optional control interface
 * reads the log and outbox, sets faults and resets the state, all of it held in memory.
 */
import { parseArgs } from "node:util";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { crc32, deflateSync } from "node:zlib";
// backoffice/model.ts
var garmentShapes = [
	"tshirt",
	"shirt",
	"pants",
	"shorts",
	"dress",
	"skirt",
	"jacket",
	"hoodie",
	"sweater",
	"cap"
];
/** The paths of the service, in the letter case the app sends them. */
var endpointPaths = [
	"Country/",
	"login/session/post",
	"ZeltoToolsLogin/POST",
	"GetAllStores/POST",
	"GetInfoProduct/POST",
	"GetSizeCode/POST",
	"GetColorname/POST",
	"GetProductSizeColor/POST",
	"GetPromotionsByProductCriteria/POST",
	"GetStoresProduct/POST",
	"Mod2VerifyProduct/POST",
	"ListPromotionsStores/POST",
	"ListInformationStores/POST",
	"SendInformationStore/POST",
	"GetPIN/POST"
];
/**
 * The match is exact, letter case and trailing slash included, so "country/" is no endpoint.
 * Routing and setFault both rely on it: a path that passes has an entry in handlers, and a new
 * endpoint must be added to both.
 */
function isEndpointPath(path) {
	return endpointPaths.includes(path);
}
/** The two endpoints answered on GET; every other one on POST. */
function endpointMethod(path) {
	// The path's own ending does not decide the method: GetAllStores/POST is answered on GET.
	return path === "Country/" || path === "GetAllStores/POST" ? "GET" : "POST";
}
// backoffice/data-file.ts
/** A data file that does not have the shape of a data set; the message names the member. */
var DataFileError = class extends Error {
	name = "DataFileError";
};
/**
 * Throws and so does not return, which lets the checkers below use it as the second branch of a
 * conditional expression. `at` is the place in the data, for example data.products[3].sku.
 */
function fail(at, what) {
	throw new DataFileError(`${at}: ${what}`);
}
/**
 * null and arrays also have typeof "object", so they are ruled out by name before members are
 * read.
 */
function record(value, at) {
	if (value === null || typeof value !== "object" || Array.isArray(value)) fail(at, "must be an object");
	return value;
}
/**
 * Reads own members only, so a member missing from the file cannot be found on Object.prototype
 * instead; it reads as undefined and then fails in its checker.
 */
function field(obj, name) {
	return Object.hasOwn(obj, name) ? obj[name] : void 0;
}
/**
 * Like the other checkers, takes a value and its place and returns the accepted value or throws.
 * That common form is what lets list and object combine them. An empty text passes.
 */
var text$1 = (value, at) => typeof value === "string" ? value : fail(at, "must be a text");
/**
 * null passes but an absent member does not: undefined goes on to text$1 and fails there, so a
 * file has to write the null out.
 */
var textOrNull = (value, at) => value === null ? null : text$1(value, at);
/**
 * Beyond the safe integer range neighbouring numbers merge into one, and SKUs and store numbers
 * are compared with ===. Negative numbers pass.
 */
var whole$1 = (value, at) => typeof value === "number" && Number.isSafeInteger(value) ? value : fail(at, "must be a whole number");
var amount = (value, at) => typeof value === "number" && Number.isFinite(value) ? value : fail(at, "must be a number");
/**
 * The code keeps the type it has in the file, so 32 and "32" go out to the app differently;
 * sameCode treats them as equal when looking things up.
 */
var code = (value, at) => typeof value === "string" || typeof value === "number" && Number.isFinite(value) ? value : fail(at, "must be a text or a number");
var flag = (value, at) => typeof value === "boolean" ? value : fail(at, "must be true or false");
/**
 * Makes a checker of lists from a checker of items. The index joins the place, so a bad third
 * store is reported as data.stores[2], and map gives a new array.
 */
function list(item) {
	return (value, at) => {
		if (!Array.isArray(value)) fail(at, "must be a list");
		return value.map((v, i) => item(v, `${at}[${i}]`));
	};
}
/**
 * The fixed width with leading zeros is what the promotion filters need: they compare these texts
 * as strings, which gives the order of time only while each part keeps its number of digits. No
 * time zone is applied and the text is returned unchanged.
 */
var dateTime = (value, at) => {
	const s = text$1(value, at);
	const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s);
	if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[3]) < 1 || Number(m[3]) > 31 || Number(m[4]) > 23) fail(at, "must be a local date and time \"YYYY-MM-DD HH:mm:ss\"");
	return s;
};
/**
 * Builds the result from the listed fields alone. Unknown members of the input are dropped without
 * an error, and each listed one is required, because an absent member reaches its checker as
 * undefined and none of them accepts that.
 */
function object(fields) {
	return (value, at) => {
		const obj = record(value, at);
		const out = {};
		for (const name of Object.keys(fields)) out[name] = fields[name](field(obj, name), `${at}.${name}`);
		return out;
	};
}
/**
 * A new shape needs an entry in garmentShapes and one in drawings: a name that passes here is
 * later used by drawGarment as a key without a further check.
 */
var shape = (value, at) => garmentShapes.includes(value) ? value : fail(at, `must be one of ${garmentShapes.join(", ")}`);
var pictureSpec = (value, at) => {
	if (value === null) return null;
	const spec = object({
		shape,
		color: text$1
	})(value, at);
	// parseColor takes this form only, so a short colour such as #fff is refused while the file
	// loads and not when the picture is drawn.
	if (!/^#[0-9a-f]{6}$/i.test(spec.color)) fail(`${at}.color`, "must be \"#rrggbb\"");
	return spec;
};
/**
 * The keys are store numbers as text, since JSON has no other keys. They are not compared with the
 * list of stores; a store without a key later counts as having zero.
 */
var stock = (value, at) => {
	const obj = record(value, at);
	const out = {};
	for (const [storeNo, qty] of Object.entries(obj)) out[storeNo] = whole$1(qty, `${at}.${storeNo}`);
	return out;
};
var store = object({
	storeNo: whole$1,
	name: text$1,
	address1: text$1,
	address2: textOrNull,
	city: text$1,
	state: text$1,
	zipCode: text$1,
	countryName: text$1,
	phone: text$1
});
var employee = object({
	pin: text$1,
	employeeCode: code,
	name: text$1,
	grants: list(object({
		functionCode: code,
		functionName: text$1
	}))
});
var pinUser = object({
	userName: text$1,
	password: text$1,
	employeeCode: code,
	locked: flag
});
var product = object({
	sku: whole$1,
	styleCode: whole$1,
	styleName: text$1,
	sizeCode: code,
	colorCode: code,
	colorName: text$1,
	colorLongName: text$1,
	vendorName: text$1,
	desc1: text$1,
	priceWithTax: amount,
	alu: text$1,
	barcodes: list(text$1),
	stock,
	picture: pictureSpec
});
var productPromotion = object({
	name: text$1,
	start: dateTime,
	end: dateTime,
	skus: list(whole$1),
	styleCodes: list(whole$1),
	storeNos: list(whole$1)
});
var storePromotion = object({
	name: text$1,
	start: dateTime,
	end: dateTime,
	storeNos: list(whole$1)
});
/**
 * The root of the checker tree. A member added to the data set must be listed here or in the part
 * it belongs to, because object leaves out what it does not know.
 */
var dataSet = object({
	company: text$1,
	stores: list(store),
	employees: list(employee),
	pinUsers: list(pinUser),
	products: list(product),
	productPromotions: list(productPromotion),
	storePromotions: list(storePromotion)
});
/** Checks every member of a data set read from JSON; the result shares nothing with the input. */
function parseDataSet(value) {
	const data = dataSet(value, "data");
	const seen = /* @__PURE__ */ new Set();
	// Rules between entries are checked after the shape of each one. The handlers take the first
	// product with a SKU, so a second one with the same number could not be reached by it.
	data.products.forEach((p, i) => {
		if (seen.has(p.sku)) fail(`data.products[${i}].sku`, `SKU ${p.sku} appears twice`);
		seen.add(p.sku);
	});
	// Store numbers are the keys of each product's stock and of the promotions' store lists, so
	// two stores with one number could not be told apart there.
	const storeNos = /* @__PURE__ */ new Set();
	data.stores.forEach((s, i) => {
		if (storeNos.has(s.storeNo)) fail(`data.stores[${i}].storeNo`, `store ${s.storeNo} appears twice`);
		storeNos.add(s.storeNo);
	});
	return data;
}
/**
 * A file that cannot be read fails with the error of readFile, while text that is not JSON becomes
 * a DataFileError naming the path. Errors of shape name the member instead.
 */
async function loadDataFile(path) {
	const textContent = await readFile(path, "utf8");
	let json;
	try {
		json = JSON.parse(textContent);
	} catch (error) {
		throw new DataFileError(`${path}: not JSON (${error instanceof Error ? error.message : String(error)})`);
	}
	return parseDataSet(json);
}
// backoffice/barcodes.ts
/** GS1 check digit over the data digits (weights 3,1,3,… from the right). */
function gs1CheckDigit(dataDigits) {
	// The pattern refuses an empty text too. Worked through for 775912210101: from the right, the
	// digits times 3 and 1 in turn add up to 78, and 10 - 8 gives the check digit 2.
	if (!/^\d+$/.test(dataDigits)) throw new Error(`not digits: ${dataDigits}`);
	let sum = 0;
	for (let i = 0; i < dataDigits.length; i++) {
		// Counting from the end keeps weight 3 on the last data digit whether there are 11 digits
		// or 12. Subtracting 48 turns the character code of a digit into its value.
		const digit = dataDigits.charCodeAt(dataDigits.length - 1 - i) - 48;
		sum += i % 2 === 0 ? digit * 3 : digit;
	}
	// The outer remainder matters when the sum is a multiple of ten: 10 - 0 would otherwise give
	// 10, two digits instead of the digit 0.
	return (10 - sum % 10) % 10;
}
/** EAN-13 from its first 12 digits. */
function ean13(first12) {
	// Checks the length only; whether the characters are digits is left to gs1CheckDigit. The
	// result has 13 digits.
	if (first12.length !== 12) throw new Error(`EAN-13 needs 12 data digits: ${first12}`);
	return first12 + gs1CheckDigit(first12);
}
/** UPC-A from its first 11 digits. */
function upcA(first11) {
	// With the check digit the result has 12 digits. findByCode also recognises it when it is
	// entered as 13 digits with a zero in front.
	if (first11.length !== 11) throw new Error(`UPC-A needs 11 data digits: ${first11}`);
	return first11 + gs1CheckDigit(first11);
}
// backoffice/demo-data.ts
/**
* The demo company: a clothing retailer with stores in the Americas. Every
* screen of the app has something to show, and every branch something to
* take: a single-size style, a single-colour style, a missing size/colour
* combination, stock that is zero in some stores or in all, a variant without
* picture, an empty ALU, a PIN with leading zeros, an employee without tools.
*/
var stores = [
	{
		storeNo: 101,
		name: "Zelto Downtown",
		address1: "1450 Market Street",
		address2: "Suite 200",
		city: "San Francisco",
		state: "CA",
		zipCode: "94103",
		countryName: "United States",
		phone: "(415) 555-0142"
	},
	{
		storeNo: 102,
		name: "Zelto Mission Valley",
		address1: "1640 Camino del Rio N",
		address2: "",
		city: "San Diego",
		state: "CA",
		zipCode: "92108",
		countryName: "United States",
		phone: "(619) 555-0117"
	},
	{
		storeNo: 103,
		name: "Zelto Miraflores",
		address1: "Av. José Larco 345",
		address2: "Tienda 12",
		city: "Lima",
		state: "LI",
		zipCode: "150",
		countryName: "Perú",
		phone: "+51 1 555 0198"
	},
	{
		storeNo: 104,
		name: "Zelto Polanco",
		address1: "Av. Presidente Masaryk 123",
		address2: null,
		city: "Ciudad de México",
		state: "",
		zipCode: "11560",
		countryName: "México",
		phone: "+52 55 5550 1234"
	},
	{
		storeNo: 105,
		name: "Zelto Bogotá Andino",
		address1: "Carrera 11 # 82-71",
		address2: "Local 2-45",
		city: "Bogotá",
		state: "",
		zipCode: "110221",
		countryName: "Colombia",
		phone: "+57 601 555 0166"
	},
	{
		storeNo: 106,
		name: "Zelto Outlet Panamericana",
		address1: "Km 24 Panamericana Sur",
		address2: "",
		city: "",
		state: "",
		zipCode: "",
		countryName: "Perú",
		phone: "+51 1 555 0321"
	},
	{
		storeNo: 107,
		name: "Zelto Costanera",
		address1: "Av. Andrés Bello 2425",
		address2: "Local 3180",
		city: "Santiago",
		state: "RM",
		zipCode: "",
		countryName: "Chile",
		phone: ""
	}
];
/**
 * PINs are texts because a number would lose the leading zeros of "0042", and they must differ,
 * since a lookup takes the first match. Function codes appear both as numbers and as "2609", so
 * comparing them has to go through sameCode.
 */
var employees = [
	{
		pin: "1234",
		employeeCode: 1001,
		name: "Ana Torres",
		grants: [
			{
				functionCode: 2602,
				functionName: "Product Lookup"
			},
			{
				functionCode: 2603,
				functionName: "Physical Inventory"
			},
			{
				functionCode: 2604,
				functionName: "Store Promotions"
			},
			{
				functionCode: 2605,
				functionName: "Store Directory"
			},
			{
				functionCode: 2609,
				functionName: "PIN Lookup"
			}
		]
	},
	{
		pin: "5678",
		employeeCode: 1002,
		name: "Luis Romero",
		grants: [
			{
				functionCode: "2609",
				functionName: "Consulta de PIN"
			},
			{
				functionCode: 2602,
				functionName: "Consulta de Productos"
			},
			{
				functionCode: 2604,
				functionName: "Promociones"
			}
		]
	},
	{
		pin: "0042",
		employeeCode: 1003,
		name: "Marta Díaz",
		grants: [
			{
				functionCode: 2605,
				functionName: "Store Directory"
			},
			{
				functionCode: 2610,
				functionName: "Transfers"
			},
			{
				functionCode: 2603,
				functionName: "Physical Inventory"
			}
		]
	},
	{
		pin: "2468",
		employeeCode: "T-77",
		name: "Pedro Quispe",
		grants: []
	}
];
/**
 * employeeCode links a user to the employee whose PIN is handed out, so it must repeat a code from
 * employees. The locked user is there to show the refusal that follows a right password.
 */
var pinUsers = [
	{
		userName: "atorres",
		password: "Zelto#2025",
		employeeCode: 1001,
		locked: false
	},
	{
		userName: "lromero",
		password: "Invierno24",
		employeeCode: 1002,
		locked: false
	},
	{
		userName: "mdiaz",
		password: "Primavera!",
		employeeCode: 1003,
		locked: false
	},
	{
		userName: "pquispe",
		password: "Lima2024",
		employeeCode: "T-77",
		locked: true
	}
];
/**
 * One object shared by several styles: a new hex value here changes the pictures of each style
 * that lists it, and a new code changes their ALUs too.
 */
var black = {
	code: "BLK",
	name: "Black",
	longName: "Jet Black",
	hex: "#1d1d1f"
};
var white = {
	code: "WHT",
	name: "White",
	longName: "Optic White",
	hex: "#f9f9f4"
};
var navy = {
	code: "NVY",
	name: "Navy",
	longName: "Deep Navy",
	hex: "#1f2f57"
};
/**
 * Each style is a short form that expand turns into one product per colour and size. notMade lists
 * [size, colour code] pairs to leave out, soldOut pairs with no stock in any store, a null
 * aluPrefix gives empty ALUs and noPicture gives products without a picture.
 */
var styles = [
	{
		styleCode: 2101,
		styleName: "Basic Crew Tee",
		vendorName: "Algodones del Sur",
		desc1: "100% cotton jersey, crew neck",
		price: 19.9,
		shape: "tshirt",
		sizes: [
			"S",
			"M",
			"L",
			"XL"
		],
		colors: [
			black,
			white,
			navy,
			{
				code: "RED",
				name: "Red",
				longName: "Cherry Red",
				hex: "#c62832"
			}
		],
		barcode: "ean13",
		aluPrefix: "ZT-TEE"
	},
	{
		styleCode: 2102,
		styleName: "Oxford Shirt",
		vendorName: "Camisería Andina",
		desc1: "Long sleeve cotton oxford, button-down collar",
		price: 49.9,
		shape: "shirt",
		sizes: [
			"S",
			"M",
			"L",
			"XL",
			"XXL"
		],
		colors: [
			{
				code: 11,
				name: "Sky Blue",
				longName: "Sky Blue Oxford",
				hex: "#8db8e0"
			},
			{
				code: 12,
				name: "White",
				longName: "White Oxford",
				hex: "#fbfbf8"
			},
			{
				code: 13,
				name: "Pink",
				longName: "Blush Pink Oxford",
				hex: "#f1b8c4"
			}
		],
		barcode: "ean13",
		aluPrefix: "CA-OXF",
		notMade: [["XXL", 13]]
	},
	{
		styleCode: 2103,
		styleName: "Slim Fit Jeans",
		vendorName: "Denim Works Co.",
		desc1: "Stretch denim, five pockets",
		price: 59.9,
		shape: "pants",
		sizes: [
			28,
			30,
			32,
			34,
			36
		],
		colors: [{
			code: "IND",
			name: "Indigo",
			longName: "Dark Indigo Wash",
			hex: "#2b3f73"
		}, {
			code: "BLK",
			name: "Black",
			longName: "Washed Black",
			hex: "#2a2a2e"
		}],
		barcode: "upca",
		aluPrefix: "DW-SLIM",
		notMade: [[36, "BLK"]]
	},
	{
		styleCode: 2104,
		styleName: "Chino Shorts",
		vendorName: "Denim Works Co.",
		desc1: "Cotton twill, 9 inch inseam",
		price: 34.5,
		shape: "shorts",
		sizes: [
			30,
			32,
			34
		],
		colors: [{
			code: "KHK",
			name: "Khaki",
			longName: "Desert Khaki",
			hex: "#c3ad84"
		}, {
			code: "OLV",
			name: "Olive",
			longName: "Army Olive",
			hex: "#5d6437"
		}],
		barcode: "upca",
		aluPrefix: "DW-CHS"
	},
	{
		styleCode: 2105,
		styleName: "Wrap Dress",
		vendorName: "Atelier Lucía",
		desc1: "Viscose midi wrap dress",
		price: 79.9,
		shape: "dress",
		sizes: [
			"XS",
			"S",
			"M",
			"L"
		],
		colors: [{
			code: "EMR",
			name: "Emerald",
			longName: "Emerald Green",
			hex: "#1f7a52"
		}, black],
		barcode: "ean13",
		aluPrefix: "AL-WRP"
	},
	{
		styleCode: 2106,
		styleName: "Pleated Midi Skirt",
		vendorName: "Atelier Lucía",
		desc1: "Sunray pleats, elastic waist",
		price: 44.9,
		shape: "skirt",
		sizes: [
			"XS",
			"S",
			"M"
		],
		colors: [{
			code: "BEI",
			name: "Beige",
			longName: "Sand Beige",
			hex: "#d8c3a0"
		}],
		barcode: "ean13",
		aluPrefix: "AL-PLT"
	},
	{
		styleCode: 2107,
		styleName: "Rain Jacket",
		vendorName: "NorteSur Outdoor",
		desc1: "Waterproof, taped seams, packable hood",
		price: 129,
		shape: "jacket",
		sizes: [
			"S",
			"M",
			"L",
			"XL"
		],
		colors: [
			{
				code: "YEL",
				name: "Yellow",
				longName: "Signal Yellow",
				hex: "#f2c230"
			},
			navy,
			{
				code: "GRN",
				name: "Green",
				longName: "Forest Green",
				hex: "#2f5d3a"
			}
		],
		barcode: "ean13",
		aluPrefix: "NS-RAIN"
	},
	{
		styleCode: 2108,
		styleName: "Zip Hoodie",
		vendorName: "Algodones del Sur",
		desc1: "Brushed fleece, full zip, kangaroo pocket",
		price: 64.9,
		shape: "hoodie",
		sizes: [
			"S",
			"M",
			"L",
			"XL"
		],
		colors: [{
			code: "GRY",
			name: "Grey",
			longName: "Heather Grey",
			hex: "#9c9ea3"
		}, black],
		barcode: "ean13",
		aluPrefix: null
	},
	{
		styleCode: 2109,
		styleName: "Merino Crew Sweater",
		vendorName: "Lanas Patagonia",
		desc1: "Extra-fine merino wool",
		price: 89.9,
		shape: "sweater",
		sizes: [
			"S",
			"M",
			"L"
		],
		colors: [
			{
				code: "CAM",
				name: "Camel",
				longName: "Camel Melange",
				hex: "#b48a5a"
			},
			{
				code: "BUR",
				name: "Burgundy",
				longName: "Burgundy Red",
				hex: "#6e1f2e"
			},
			{
				code: "CHR",
				name: "Charcoal",
				longName: "Charcoal Grey",
				hex: "#3c3f44"
			}
		],
		barcode: "ean13",
		aluPrefix: "LP-MER",
		soldOut: [["L", "CHR"]]
	},
	{
		styleCode: 2110,
		styleName: "Logo Baseball Cap",
		vendorName: "Zelto",
		desc1: "Adjustable strap, embroidered logo",
		price: 24.9,
		shape: "cap",
		sizes: ["One Size"],
		colors: [
			black,
			white,
			navy
		],
		barcode: "ean13",
		aluPrefix: "ZT-CAP"
	},
	{
		styleCode: 2111,
		styleName: "Linen Beach Shirt",
		vendorName: "Camisería Andina",
		desc1: "Pure linen, short sleeves",
		price: 54.9,
		shape: "shirt",
		sizes: ["M", "L"],
		colors: [{
			code: "NAT",
			name: "Natural",
			longName: "Natural Linen",
			hex: "#e4dccb"
		}],
		barcode: "ean13",
		aluPrefix: "CA-LIN",
		noPicture: true
	}
];
/**
 * Comparing as text is enough for the pairs written in the styles above. Codes that come from
 * requests go through sameCode, which also compares by numeric value.
 */
function sameCode$1(a, b) {
	return String(a) === String(b);
}
/** A fixed, uneven spread of stock: about a third of the cells are empty. */
function stockFor(sku, soldOut) {
	// Computed from the numbers alone, so stock is the same at each start. h lies between 0 and
	// 96; below 32 the store has none, otherwise 1 to 14. SKU 210101 gets h 8, so 0, in store 101,
	// and h 74, so 74 % 14 + 1 = 5, in store 102.
	const stock = {};
	for (const store of stores) {
		const h = (sku * 7919 + store.storeNo * 104729) % 97;
		stock[String(store.storeNo)] = soldOut || h < 32 ? 0 : h % 14 + 1;
	}
	return stock;
}
function expand(style) {
	const products = [];
	let n = 0;
	for (const color of style.colors) for (const sizeCode of style.sizes) {
		// Counted before the notMade check, so a pair that is not made leaves a gap in the numbers
		// and the SKUs after it stay where they are.
		n++;
		// Compares a [size, colour code] pair with the combination at hand; it serves notMade here
		// and soldOut further down.
		const isPair = ([s, c]) => sameCode$1(s, sizeCode) && sameCode$1(c, color.code);
		if (style.notMade?.some(isPair)) continue;
		// The first combination of style 2101 becomes SKU 210101. Two digits are left for the
		// count, so a style with more than 99 combinations would run into the numbers of the next
		// style.
		const sku = style.styleCode * 100 + n;
		// EAN-13 needs 12 data digits: six of prefix and the six-digit SKU. UPC-A needs 11, so
		// only the last five digits of the SKU fit: 210301 gives 048213 followed by 10301.
		const barcode = style.barcode === "ean13" ? ean13(`775912${String(sku).padStart(6, "0")}`) : upcA(`048213${String(sku % 1e5).padStart(5, "0")}`);
		products.push({
			sku,
			styleCode: style.styleCode,
			styleName: style.styleName,
			sizeCode,
			colorCode: color.code,
			colorName: color.name,
			colorLongName: color.longName,
			vendorName: style.vendorName,
			desc1: style.desc1,
			priceWithTax: style.price,
			alu: style.aluPrefix === null ? "" : `${style.aluPrefix}-${color.code}-${sizeCode}`,
			barcodes: [barcode],
			stock: stockFor(sku, style.soldOut?.some(isPair) ?? false),
			picture: style.noPicture ? null : {
				shape: style.shape,
				color: color.hex
			}
		});
	}
	return products;
}
function pad(n) {
	return String(n).padStart(2, "0");
}
/** Local "YYYY-MM-DD HH:mm:ss" of a day counted from `now`, at the given time of day. */
function day(now, offsetDays, time) {
	// The Date constructor carries a day outside the month over into the neighbouring one: 3 March
	// less 6 days is 25 February in a year that is not a leap year. Counting calendar days and not
	// hours also keeps clock changes from moving the date.
	const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays);
	return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}
/** The demo data, with promotions placed around `now` so that some are running whenever it starts. */
function demoData(now = /* @__PURE__ */ new Date()) {
	const products = styles.flatMap(expand);
	// Red is the fourth colour of the tee and there are four sizes, so these are SKUs 210113 to
	// 210116. They feed a promotion that selects by SKU and not by style.
	const redTees = products.filter((p) => p.styleCode === 2101 && p.colorCode === "RED").map((p) => p.sku);
	// An empty skus or styleCodes list selects nothing, while an empty storeNos list means every
	// store. The promotion whose fixed dates lie in the past is there for the date filter to leave
	// out.
	const productPromotions = [
		{
			name: "Tee Week: 2 for 30.00",
			start: day(now, -6, "00:00:00"),
			end: day(now, 8, "23:59:59"),
			skus: [],
			styleCodes: [2101],
			storeNos: []
		},
		{
			name: "Back to School -15%",
			start: day(now, -20, "09:00:00"),
			end: day(now, 25, "21:00:00"),
			skus: [],
			styleCodes: [
				2101,
				2103,
				2108
			],
			storeNos: [
				101,
				102,
				103
			]
		},
		{
			name: "Zelto Club: extra 5%",
			start: "2024-03-05 00:00:00",
			end: "2099-12-31 23:59:59",
			skus: [],
			styleCodes: [
				2101,
				2102,
				2103,
				2105,
				2107,
				2109
			],
			storeNos: []
		},
		{
			name: "Red Tee Clearance -30%",
			start: day(now, -3, "00:00:00"),
			end: day(now, 4, "23:59:59"),
			skus: redTees,
			styleCodes: [],
			storeNos: []
		},
		{
			name: "Denim Days",
			start: day(now, -1, "10:00:00"),
			end: day(now, 13, "22:00:00"),
			skus: [],
			styleCodes: [2103, 2104],
			storeNos: [101, 104]
		},
		{
			name: "Rain Ready -20%",
			start: day(now, -30, "00:00:00"),
			end: day(now, 30, "23:59:59"),
			skus: [],
			styleCodes: [2107],
			storeNos: []
		},
		{
			name: "Winter Knits (ended)",
			start: "2024-06-01 00:00:00",
			end: "2024-08-31 23:59:59",
			skus: [],
			styleCodes: [2109],
			storeNos: []
		}
	];
	// Has a promotion that is over and one that starts 30 days from now, so a list for today must
	// be shorter than this one.
	const storePromotions = [
		{
			name: "Summer Sale up to 40%",
			start: day(now, -10, "09:00:00"),
			end: day(now, 20, "21:00:00"),
			storeNos: []
		},
		{
			name: "Zelto Club Double Points",
			start: "2024-03-05 00:00:00",
			end: "2099-12-31 23:59:59",
			storeNos: []
		},
		{
			name: "Free Hemming on Jeans",
			start: "2025-01-01 08:00:00",
			end: day(now, 60, "20:00:00"),
			storeNos: [
				101,
				102,
				104
			]
		},
		{
			name: "Weekend Flash -25%",
			start: day(now, -2, "00:00:00"),
			end: day(now, 5, "23:59:59"),
			storeNos: [101]
		},
		{
			name: "Gran Reapertura Polanco",
			start: day(now, -5, "10:00:00"),
			end: day(now, 30, "22:00:00"),
			storeNos: [104]
		},
		{
			name: "Black Friday 2023",
			start: "2023-11-24 00:00:00",
			end: "2023-11-27 23:59:59",
			storeNos: []
		},
		{
			name: "Next Season Preview",
			start: day(now, 30, "00:00:00"),
			end: day(now, 60, "23:59:59"),
			storeNos: []
		}
	];
	// stores, employees and pinUsers are module-level arrays; the clone gives each caller its own,
	// so changes made to one result do not show up in the next.
	return structuredClone({
		company: "Zelto Moda",
		stores,
		employees,
		pinUsers,
		products,
		productPromotions,
		storePromotions
	});
}
// backoffice/endpoints.ts
/** A request the service cannot read; answered with 400 and the message. */
var BadRequest = class extends Error {
	name = "BadRequest";
};
/**
 * Valid JSON may also be a list, a number or null. Those end here as a BadRequest, so handlers can
 * read members without checking the body again.
 */
function members(body) {
	if (body === null || typeof body !== "object" || Array.isArray(body)) throw new BadRequest("The body must be a JSON object.");
	return body;
}
/**
 * Names are matched with their letter case, and own members only: nothing inherited from
 * Object.prototype can pass for a member of the request.
 */
function raw(m, name) {
	return Object.hasOwn(m, name) ? m[name] : void 0;
}
/** A text member; absent or null reads as undefined. */
function text(m, name) {
	const value = raw(m, name);
	if (value === void 0 || value === null) return void 0;
	if (typeof value !== "string") throw new BadRequest(`${name} must be a text.`);
	return value;
}
/** A whole-number member; absent, null or a number that is no whole number reads as null (nothing matches it). */
function whole(m, name) {
	// A number sent as text, such as "101", is refused and not converted. The members that do
	// carry store numbers as text are read with text and storeByText instead.
	const value = raw(m, name);
	if (value === void 0 || value === null) return null;
	if (typeof value !== "number") throw new BadRequest(`${name} must be a number or null.`);
	return Number.isSafeInteger(value) ? value : null;
}
/** A member that is text or number, as codes are. */
function codeMember(m, name) {
	const value = raw(m, name);
	if (value === void 0 || value === null) return void 0;
	if (typeof value !== "string" && typeof value !== "number") throw new BadRequest(`${name} must be a text or a number.`);
	return value;
}
/**
 * Accepts plain decimal notation with blanks around it. Number alone would also turn "", "0x20"
 * and "1e3" into numbers, and such codes would then equal others they do not look like.
 */
function asNumber(code) {
	if (typeof code === "number") return code;
	return /^\s*-?\d+(\.\d+)?\s*$/.test(code) ? Number(code) : void 0;
}
/** Codes compare by value: 32 and "32" are the same size. */
function sameCode(a, b) {
	const na = asNumber(a);
	const nb = asNumber(b);
	// By value if both are numeric, so "007" equals 7 and 32 equals "32.0"; otherwise as text,
	// letter case included, as for "T-77".
	if (na !== void 0 && nb !== void 0) return na === nb;
	return String(a) === String(b);
}
/**
 * null stands for a store number that was absent or not whole, and finds no store.
 */
function storeByNo(data, storeNo) {
	return storeNo === null ? void 0 : data.stores.find((s) => s.storeNo === storeNo);
}
/** Store numbers that arrive as text: the digits, blanks around them allowed. */
function storeByText(data, storeNo) {
	// Up to 15 digits a number is exact in JavaScript; longer ones could be rounded onto another
	// store's number. " 101 " finds store 101, because Number ignores the blanks.
	if (storeNo === void 0 || !/^\s*\d{1,15}\s*$/.test(storeNo)) return void 0;
	return storeByNo(data, Number(storeNo));
}
/** A typed or scanned code: a barcode, the SKU (leading zeros allowed) or the ALU. */
function findByCode(data, code) {
	// Tried in the order barcode, SKU, ALU, so a number that is both one product's barcode and
	// another's SKU finds the first of these. A code that is empty after trimming finds nothing.
	const c = code?.trim() ?? "";
	if (c === "") return void 0;
	// A 12-digit UPC-A and the same number with a zero in front are one barcode, and either may be
	// entered. 0048213103019 is therefore also looked up as 048213103019, and the other way round.
	const alternatives = /^\d{12}$/.test(c) ? [c, `0${c}`] : /^0\d{12}$/.test(c) ? [c, c.slice(1)] : [c];
	const byBarcode = data.products.find((p) => p.barcodes.some((b) => alternatives.includes(b)));
	if (byBarcode) return byBarcode;
	if (/^\d{1,15}$/.test(c)) {
		const bySku = data.products.find((p) => p.sku === Number(c));
		if (bySku) return bySku;
	}
	// The ALU is compared without regard to letter case, so a typed zt-tee-blk-s finds
	// ZT-TEE-BLK-S. Products without an ALU carry an empty text and are passed over.
	const upper = c.toUpperCase();
	return data.products.find((p) => p.alu !== "" && p.alu.toUpperCase() === upper);
}
/**
 * Stock is keyed by the store number as text, and a store missing from the product's list counts
 * as zero and not as an error.
 */
function stockIn(product, storeNo) {
	return product.stock[String(storeNo)] ?? 0;
}
/**
 * Adds up every entry of the product, the asking store's own included, so QtyCMP is the company
 * total and not the stock elsewhere.
 */
function companyStock(product) {
	return Object.values(product.stock).reduce((sum, qty) => sum + qty, 0);
}
function pictureOf(product, inline, ctx) {
	// A product without a picture answers an empty text in both forms. Inline, the value is bare
	// base64 of the PNG with no data: prefix; otherwise it is an address that pictureReply serves.
	if (!product.picture) return "";
	return inline ? ctx.pictures.get(product.picture).base64 : `${ctx.pictureBase}/pictures/${product.sku}.png`;
}
/**
 * One record for both product endpoints; withAlu adds the ALU for the lookup by size and colour.
 * An imageDataBase of 1 asks for inline pictures and any other number for an address; callers turn
 * null away before this.
 */
function productRecord(product, store, imageDataBase, withAlu, ctx) {
	return {
		SKU: product.sku,
		StyleCode: product.styleCode,
		SizeCode: product.sizeCode,
		ColorCode: product.colorCode,
		ColorName: product.colorName,
		StyleName: product.styleName,
		RetailPriceWTax: product.priceWithTax,
		QtyStore: stockIn(product, store.storeNo),
		QtyCMP: companyStock(product),
		VendorName: product.vendorName,
		Desc1: product.desc1,
		ColorLongName: product.colorLongName,
		Picture: pictureOf(product, imageDataBase === 1, ctx),
		...withAlu ? { ALU: product.alu } : {}
	};
}
/**
 * Compared as text, so "42" does not open the account with PIN "0042". A request without a PIN
 * finds nobody.
 */
function employeeByPin(data, pin) {
	return pin === void 0 ? void 0 : data.employees.find((e) => e.pin === pin);
}
function pad2(n) {
	return n.padStart(2, "0");
}
/**
 * Gives the six parts as texts, or an empty list if the form does not fit, which is why callers
 * test the length or whether the last part is undefined.
 */
function parts(dateTime) {
	return /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(dateTime)?.slice(1) ?? [];
}
/** "2024-03-05 09:30:00" → "5/3/2024 9:30:00", the back office's own date form for store promotions. */
function shortDateTime(dateTime) {
	const [y, mo, d, h, mi, s] = parts(dateTime);
	if (s === void 0) return dateTime;
	return `${Number(d)}/${Number(mo)}/${y} ${Number(h)}:${mi}:${s}`;
}
/** "2024-03-05 09:30:00" → "05/03/2024 09:30:00", the form of the product promotion reports. */
function paddedDateTime(dateTime) {
	const [y, mo, d, h, mi, s] = parts(dateTime);
	if (s === void 0) return dateTime;
	return `${pad2(d)}/${pad2(mo)}/${y} ${h}:${mi}:${s}`;
}
/**
 * Writes the current time in the form the data set uses for start and end, so the texts can be
 * compared directly. It is the local time of the machine the service runs on.
 */
function localDateTime(date) {
	const p = (n) => String(n).padStart(2, "0");
	return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
/**
 * An empty list means the promotion holds in every store, not in none.
 */
function coversStore(storeNos, store) {
	return storeNos.length === 0 || storeNos.includes(store.storeNo);
}
/** The only criterion the service takes; it is matched, never put into a query. */
var productCriteriaPattern = /^ and P\.SKU =(\d+)$/;
/**
 * Each handler gets the members of the body and the context and returns a plain value that goes
 * out as JSON with status 200, also when nothing was found. Counts and success marks are numbers
 * in some answers and texts in others, 0 here and "0" there; that is part of what a client reads,
 * so keep each as it is.
 */
var handlers = {
	"Country/": (_m, { data }) => {
		// A Set keeps the order of first appearance. The seven demo stores give five countries,
		// since two of them have two stores each.
		const countries = [...new Set(data.stores.map((s) => s.countryName))];
		return {
			quantity: countries.length,
			data: countries.map((CountryName) => ({ CountryName }))
		};
	},
	"login/session/post": (m, { data }) => {
		const employee = employeeByPin(data, text(m, "Pin"));
		if (!employee) return {
			successful: "0",
			employeeCode: 0,
			employeeName: ""
		};
		return {
			successful: "1",
			employeeCode: employee.employeeCode,
			employeeName: employee.name
		};
	},
	"ZeltoToolsLogin/POST": (m, { data }) => {
		// The same lookup as the session login, but success is a number and the employee's grants
		// come along. An employee without grants still signs in and gets an empty report.
		const employee = employeeByPin(data, text(m, "Pin"));
		if (!employee) return {
			successful: 0,
			employeeCode: 0,
			employeeName: "",
			report: []
		};
		return {
			successful: 1,
			employeeCode: employee.employeeCode,
			employeeName: employee.name,
			report: employee.grants.map((g) => ({
				functionCode: g.functionCode,
				functionName: g.functionName
			}))
		};
	},
	"GetAllStores/POST": (_m, { data }) => ({
		quantity: data.stores.length,
		data: data.stores.map((s) => ({
			StoreNo: s.storeNo,
			StoreName: s.name
		}))
	}),
	"GetInfoProduct/POST": (m, ctx) => {
		const product = findByCode(ctx.data, text(m, "CodeProduct"));
		const store = storeByNo(ctx.data, whole(m, "StoreNo"));
		const imageDataBase = whole(m, "ImageDataBase");
		// An unknown code, an unknown store and a missing ImageDataBase all get the same empty
		// answer. A product with no stock is still found, with QtyStore 0.
		if (!product || !store || imageDataBase === null) return {
			quantity: 0,
			data: null
		};
		return {
			quantity: 1,
			data: productRecord(product, store, imageDataBase, false, ctx)
		};
	},
	"GetSizeCode/POST": (m, { data }) => {
		const styleCode = whole(m, "StyleCode");
		const sizes = [];
		// Sizes come in the order of first appearance in the data, not sorted, and 32 and "32"
		// count once. A missing StyleCode reads as null, equals no style and gives an empty list.
		for (const p of data.products) if (p.styleCode === styleCode && !sizes.some((s) => sameCode(s, p.sizeCode))) sizes.push(p.sizeCode);
		return {
			quantity: sizes.length,
			data: sizes.map((SizeCode) => ({ SizeCode }))
		};
	},
	"GetColorname/POST": (m, { data }) => {
		const styleCode = whole(m, "StyleCode");
		const colors = [];
		// Keeps the first product of each colour code, so the colour's name is taken from that
		// product even if a later one spells it differently.
		for (const p of data.products) if (p.styleCode === styleCode && !colors.some((c) => sameCode(c.colorCode, p.colorCode))) colors.push(p);
		return {
			quantity: colors.length,
			data: colors.map((p) => ({
				ColorCode: p.colorCode,
				ColorName: p.colorName
			}))
		};
	},
	"GetProductSizeColor/POST": (m, ctx) => {
		const styleCode = whole(m, "StyleCode");
		const store = storeByNo(ctx.data, whole(m, "StoreNo"));
		const sizeCode = codeMember(m, "SizeCode");
		const colorCode = codeMember(m, "ColorCode");
		const imageDataBase = whole(m, "ImageDataBase");
		// Both codes must be there to find anything. Style 2103 in size 36 and colour BLK is not
		// made in the demo data, so asking for it gives the empty answer.
		const product = sizeCode === void 0 || colorCode === void 0 ? void 0 : ctx.data.products.find((p) => p.styleCode === styleCode && sameCode(p.sizeCode, sizeCode) && sameCode(p.colorCode, colorCode));
		if (!product || !store || imageDataBase === null) return {
			quantity: 0,
			data: null
		};
		return {
			quantity: 1,
			data: productRecord(product, store, imageDataBase, true, ctx)
		};
	},
	"GetPromotionsByProductCriteria/POST": (m, { data, now }) => {
		const criteria = text(m, "ProductCriteria");
		const match = criteria === void 0 ? null : productCriteriaPattern.exec(criteria);
		// A criterion in another form is a client error and gets 400, while a well-formed one with
		// an unknown SKU gets an empty list.
		if (!match) throw new BadRequest("ProductCriteria must read \" and P.SKU =\" followed by the SKU's digits.");
		const store = storeByText(data, text(m, "StoreNo"));
		// More than 15 digits could be rounded to some other product's number; NaN equals no SKU,
		// so the answer is an empty list.
		const sku = match[1].length <= 15 ? Number(match[1]) : NaN;
		const product = data.products.find((p) => p.sku === sku);
		if (!store || !product) return {
			NumLines: 0,
			PromoLines: []
		};
		const at = localDateTime(now);
		// A promotion counts if it names the SKU or the style, covers the store and is running,
		// with start and end both included. Here the service's own clock decides, unlike
		// ListPromotionsStores, which goes by the date in the request.
		const lines = data.productPromotions.filter((promo) => (promo.skus.includes(product.sku) || promo.styleCodes.includes(product.styleCode)) && coversStore(promo.storeNos, store) && promo.start <= at && at <= promo.end).map((promo) => ({
			PromoName: promo.name,
			StartDate: paddedDateTime(promo.start),
			EndDate: paddedDateTime(promo.end)
		}));
		return {
			NumLines: lines.length,
			PromoLines: lines
		};
	},
	"GetStoresProduct/POST": (m, { data }) => {
		const sku = whole(m, "Sku");
		const store = storeByText(data, text(m, "StoreNo"));
		const product = data.products.find((p) => p.sku === sku);
		if (!product || !store) return {
			quantity: 0,
			data: []
		};
		// The asking store is left out and stores with zero stock stay in, so each demo product
		// lists six stores.
		const others = data.stores.filter((s) => s.storeNo !== store.storeNo).map((s) => ({
			StoreNo: s.storeNo,
			StoreName: s.name,
			Qty: stockIn(product, s.storeNo)
		}));
		return {
			quantity: others.length,
			data: others
		};
	},
	"Mod2VerifyProduct/POST": (m, { data }) => {
		const product = findByCode(data, text(m, "CodeProduct"));
		if (!product) return {
			quantity: "0",
			data: null
		};
		return {
			quantity: "1",
			data: {
				SKU: product.sku,
				StyleName: product.styleName,
				SizeCode: product.sizeCode,
				ColorName: product.colorName
			}
		};
	},
	"ListPromotionsStores/POST": (m, { data }) => {
		const date = text(m, "Date");
		// The date must have the fixed form because it is compared as text with start and end
		// below; in another form the comparison would give an answer without meaning.
		if (date === void 0 || parts(date).length === 0) throw new BadRequest("Date must be the local date and time as \"YYYY-MM-DD HH:MM:SS\".");
		const store = storeByText(data, text(m, "StoreNo"));
		if (!store) return {
			quantity: 0,
			data: []
		};
		const running = data.storePromotions.filter((p) => coversStore(p.storeNos, store) && p.start <= date && date <= p.end).map((p) => ({
			PromoName: p.name,
			StartDate: shortDateTime(p.start),
			EndDate: shortDateTime(p.end)
		}));
		return {
			quantity: running.length,
			data: running
		};
	},
	"ListInformationStores/POST": (m, { data }) => {
		const store = storeByText(data, text(m, "StoreNo"));
		if (!store) return {
			quantity: 0,
			data: []
		};
		// The store asked for comes first and the others follow in data order. Comparing the
		// objects themselves works because storeByText returns an element of this same array.
		// StoreNo goes out as text here, unlike in GetAllStores.
		const list = [store, ...data.stores.filter((s) => s !== store)].map((s) => ({
			StoreNo: String(s.storeNo),
			StoreName: s.name,
			Address1: s.address1,
			Address2: s.address2,
			City: s.city,
			State: s.state,
			ZipCode: s.zipCode,
			CountryName: s.countryName,
			Phone1: s.phone
		}));
		return {
			quantity: list.length,
			data: list
		};
	},
	"SendInformationStore/POST": (m, ctx) => {
		const email = text(m, "Email") ?? "";
		const storeNo = text(m, "StoreNo") ?? "";
		const store = storeByText(ctx.data, storeNo);
		const time = ctx.now.toISOString();
		let refusal;
		// The address is checked first, so a request with a bad address and an unknown store is
		// told about the address.
		if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) refusal = `Not sent: "${email}" is not an e-mail address.`;
		else if (!store) refusal = `Not sent: there is no store ${storeNo}.`;
		if (refusal !== void 0 || !store) {
			// Refused attempts are put in the outbox too, with sent false and the reason as the
			// text. The reply carries the same reason in its email member.
			ctx.send({
				time,
				email,
				storeNo,
				sent: false,
				subject: "",
				text: refusal ?? ""
			});
			return {
				succesful: "0",
				email: refusal ?? ""
			};
		}
		// Empty parts are dropped twice, within the city line and among the lines. A store without
		// state gives "Ciudad de México 11560" with one blank, and a store without phone ends with
		// its country.
		const lines = [
			store.name,
			store.address1,
			store.address2 ?? "",
			[
				store.city,
				store.state,
				store.zipCode
			].filter((s) => s !== "").join(" "),
			store.countryName,
			store.phone
		].filter((line) => line.trim() !== "");
		// No mail leaves the program: the message is added to the in-memory outbox, where the
		// control interface can read it.
		ctx.send({
			time,
			email,
			storeNo,
			sent: true,
			subject: `${ctx.data.company}: ${store.name}`,
			text: lines.join("\n")
		});
		return {
			succesful: "1",
			email
		};
	},
	"GetPIN/POST": (m, { data }) => {
		// Refusals have the members of a success, with PIN and name empty, and differ by code: -1
		// for a missing permission, -2 for a locked user and 0 for the rest. Success is 1.
		const refuse = (ResultCode, MessageEN, MessageES) => ({
			ResultCode,
			PIN: "",
			Fullname: "",
			MessageEN,
			MessageES
		});
		const userCode = text(m, "UserCode");
		// UserCode is the employee code of whoever is signed in, sent as text; sameCode lets
		// "1001" find the code 1001.
		const requester = userCode === void 0 ? void 0 : data.employees.find((e) => sameCode(e.employeeCode, userCode));
		if (!requester) return refuse(0, "Your session is not recognised. Sign in again.", "No se reconoce su sesión. Vuelva a ingresar.");
		// Function 2609 is the PIN lookup. Its code may be a number or a text in the data, hence
		// sameCode.
		if (!requester.grants.some((g) => sameCode(g.functionCode, 2609))) return refuse(-1, "You are not allowed to look up PINs.", "No tiene permiso para consultar PIN.");
		// The member called EmployeeCode carries a user name here. It is matched without regard to
		// letter case, while the password must match exactly.
		const userName = (text(m, "EmployeeCode") ?? "").toLowerCase();
		const password = text(m, "Password");
		const user = data.pinUsers.find((u) => u.userName.toLowerCase() === userName);
		// An unknown user and a wrong password get the same message. The lock is tested after this
		// step, so it is told only to someone who gave the right password.
		if (!user || user.password !== password) return refuse(0, "Wrong user name or password.", "Usuario o contraseña incorrectos.");
		if (user.locked) return refuse(-2, "This user is locked. Ask your manager.", "Este usuario está bloqueado. Consulte a su gerente.");
		const owner = data.employees.find((e) => sameCode(e.employeeCode, user.employeeCode));
		// parseDataSet does not check that a user's employee code exists, so a data file can lead
		// here.
		if (!owner) return refuse(0, "No employee is linked to this user.", "Ningún empleado está vinculado a este usuario.");
		return {
			ResultCode: 1,
			PIN: owner.pin,
			Fullname: owner.name,
			MessageEN: "",
			MessageES: ""
		};
	}
};
/**
* The service's answer to one request. `body` is the parsed JSON of a POST,
* or undefined for the GET endpoints, which take none. Throws BadRequest.
*/
function answer(path, body, ctx) {
	// The path must have passed isEndpointPath. An absent body becomes an empty object, so
	// handlers read members in one way; a body that is the JSON value null still goes to members
	// and is refused.
	return handlers[path](body === void 0 ? {} : members(body), ctx);
}
// backoffice/faults.ts
/** A fault description that cannot be used; the message says why. */
var FaultError = class extends Error {
	name = "FaultError";
};
/**
 * These decide what a faulty reply contains, and deliveryKeys how it travels. A fault may have one
 * of each: notJson with trickle is fine, notJson with emptyBody is refused.
 */
var contentKeys = [
	"body",
	"emptyBody",
	"notJson",
	"status204"
];
var deliveryKeys = [
	"resetBeforeHeaders",
	"resetMidBody",
	"noAnswer",
	"trickle",
	"neverEnd"
];
var flagKeys = [
	"emptyBody",
	"notJson",
	"status204",
	"resetBeforeHeaders",
	"resetMidBody",
	"noAnswer",
	"neverEnd",
	"once"
];
var knownKeys = /* @__PURE__ */ new Set([
	"delayMs",
	"status",
	"body",
	"contentType",
	"trickle",
	...flagKeys
]);
/**
 * Ten minutes.
 */
var maxDelayMs = 6e5;
function isJsonValue(value, depth = 0) {
	// The limit on depth also ends the recursion for an object that contains itself, which JSON
	// cannot hold but a caller in the same process could pass.
	if (depth > 64) return false;
	if (value === null || typeof value === "string" || typeof value === "boolean") return true;
	if (typeof value === "number") return Number.isFinite(value);
	if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
	if (typeof value === "object") return Object.values(value).every((v) => isJsonValue(v, depth + 1));
	return false;
}
/** Checks a fault received as JSON (or from a test) and returns a clean copy. */
function parseFault(value) {
	if (value === null || typeof value !== "object" || Array.isArray(value)) throw new FaultError("a fault is an object");
	const input = value;
	// A misspelt member would otherwise be dropped, and a test would wait for a fault that does
	// not happen.
	for (const key of Object.keys(input)) if (!knownKeys.has(key)) throw new FaultError(`unknown fault member ${key}`);
	const fault = {};
	const { delayMs, status, body, contentType, trickle } = input;
	if (delayMs !== void 0) {
		// Written as a negated range so that NaN is refused too: each comparison with it is false.
		if (typeof delayMs !== "number" || !(delayMs >= 0 && delayMs <= maxDelayMs)) throw new FaultError(`delayMs must be a number from 0 to ${maxDelayMs}`);
		fault.delayMs = delayMs;
	}
	if (status !== void 0) {
		if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) throw new FaultError("status must be a whole number from 200 to 599");
		fault.status = status;
	}
	if (body !== void 0) {
		if (!isJsonValue(body)) throw new FaultError("body must be a JSON value");
		fault.body = body;
	}
	if (contentType !== void 0) {
		// Printable ASCII only. A line break would make writeHead fail later, when the faulty
		// reply is due.
		if (typeof contentType !== "string" || !/^[\x20-\x7e]{1,200}$/.test(contentType)) throw new FaultError("contentType must be a printable header value");
		fault.contentType = contentType;
	}
	if (trickle !== void 0) fault.trickle = parseTrickle(trickle);
	for (const key of flagKeys) {
		const flag = input[key];
		if (flag === void 0) continue;
		if (typeof flag !== "boolean") throw new FaultError(`${key} must be true or false`);
		// A flag given as false is left out, so the counts below see the flags that are in force
		// and false means the same as absent.
		if (flag) fault[key] = true;
	}
	// A body of null counts as content, because only undefined means that none was given.
	const contents = contentKeys.filter((k) => fault[k] !== void 0);
	if (contents.length > 1) throw new FaultError(`choose one of ${contents.join(", ")}`);
	if (fault.status204 && fault.status !== void 0) throw new FaultError("status204 takes no status");
	const deliveries = deliveryKeys.filter((k) => fault[k] !== void 0);
	if (deliveries.length > 1) throw new FaultError(`choose one of ${deliveries.join(", ")}`);
	return fault;
}
function parseTrickle(value) {
	if (value === null || typeof value !== "object" || Array.isArray(value)) throw new FaultError("trickle is an object { chunkMs, chunks }");
	const { chunkMs, chunks } = value;
	if (typeof chunkMs !== "number" || !(chunkMs >= 0 && chunkMs <= 6e4)) throw new FaultError("trickle.chunkMs must be a number from 0 to 60000");
	if (typeof chunks !== "number" || !Number.isInteger(chunks) || chunks < 1 || chunks > 1e3) throw new FaultError("trickle.chunks must be a whole number from 1 to 1000");
	return {
		chunkMs,
		chunks
	};
}
var notJsonText = "<html><body><h1>Service Unavailable</h1></body></html>";
/** What goes out instead of the normal reply, before the way it is delivered. */
function faultContent(fault, headers, normal) {
	// Copies the headers and changes the type only if the fault names one. The HTML of notJson
	// therefore goes out labelled as JSON by default.
	const withType = (h) => fault.contentType === void 0 ? { ...h } : {
		...h,
		"Content-Type": fault.contentType
	};
	const status = fault.status ?? 200;
	if (fault.status204) {
		// A 204 has no body, so it must not state a content type either. Deleting from a copy
		// leaves the caller's headers whole.
		const h = { ...headers };
		delete h["Content-Type"];
		return {
			status: 204,
			headers: h,
			body: Buffer.alloc(0)
		};
	}
	if (fault.emptyBody) return {
		status,
		headers: withType(headers),
		body: Buffer.alloc(0)
	};
	if (fault.notJson) return {
		status,
		headers: withType(headers),
		body: Buffer.from(notJsonText)
	};
	if (fault.body !== void 0) {
		// A text is sent as it stands, without JSON quotes, which allows broken JSON to be sent on
		// purpose; any other value is serialised.
		const text = typeof fault.body === "string" ? fault.body : JSON.stringify(fault.body);
		return {
			status,
			headers: withType(headers),
			body: Buffer.from(text)
		};
	}
	// The real answer is computed only here. A fault that replaces the content therefore leaves no
	// trace of the request in the outbox, while one that only slows or cuts the reply does.
	const base = normal();
	return {
		status: fault.status ?? base.status,
		headers: withType(base.headers),
		body: base.body
	};
}
function send(res, reply, sender) {
	// These two statuses have no body in HTTP, so neither a body nor a Content-Length is sent with
	// them.
	if (reply.status === 204 || reply.status === 304) {
		sender.writeHead(res, reply.status, reply.headers);
		res.end();
		return;
	}
	sender.writeHead(res, reply.status, {
		...reply.headers,
		"Content-Length": String(reply.body.length)
	});
	res.end(reply.body);
}
/**
* Answers one request under a fault. `headers` are those every reply carries
* (type, CORS); `normal` computes the reply the service would have given and
* is asked for only when the fault keeps its content.
*/
function sendWithFault(req, res, fault, headers, normal, sender) {
	const go = () => {
		// The client may have gone away while the delay ran; there is nothing left to answer then.
		if (res.destroyed || res.writableEnded) return;
		if (fault.resetBeforeHeaders) {
			// Ends the connection with a TCP reset and not an orderly close, so the client sees an
			// error at the network level.
			req.socket.resetAndDestroy();
			return;
		}
		// The request stays open until the client gives up or the simulator is closed. The
		// endpoint's answer is not even computed.
		if (fault.noAnswer) return;
		const reply = faultContent(fault, headers, normal);
		// Without a body there is nothing to cut or to trickle, so these replies go out whole
		// whatever delivery was chosen.
		if (reply.status === 204 || reply.status === 304) {
			send(res, reply, sender);
			return;
		}
		// Half of the body, rounded down: 50 bytes of 101. The headers still announce the full
		// length, which is how the client can tell that something is missing.
		const partial = reply.body.subarray(0, Math.floor(reply.body.length / 2));
		const sized = {
			...reply.headers,
			"Content-Length": String(reply.body.length)
		};
		if (fault.resetMidBody) {
			sender.writeHead(res, reply.status, sized);
			// The connection is cut in the callback of the write; cutting it right after the call
			// could lose the half that was meant to arrive.
			res.write(partial, () => res.destroy());
			return;
		}
		if (fault.neverEnd) {
			sender.writeHead(res, reply.status, sized);
			res.write(partial);
			return;
		}
		if (fault.trickle) {
			const { chunkMs, chunks } = fault.trickle;
			sender.writeHead(res, reply.status, sized);
			// Rounded up, so the number of chunks is an upper bound: 10 bytes in 4 chunks go as 3,
			// 3, 3 and 1, and 5 bytes in 10 chunks as five single bytes.
			const size = Math.ceil(reply.body.length / chunks);
			let offset = 0;
			const next = () => {
				if (res.destroyed) return;
				const piece = reply.body.subarray(offset, offset + size);
				offset += size;
				// The last piece goes through end, which completes the reply. An empty body comes
				// here on the first call and ends at once.
				if (offset >= reply.body.length) res.end(piece);
				else {
					res.write(piece);
					// Waits through sender.after and not a bare setTimeout, so that closing the
					// simulator cancels the pieces still to come.
					sender.after(chunkMs, next);
				}
			};
			next();
			return;
		}
		send(res, reply, sender);
	};
	if (fault.delayMs) sender.after(fault.delayMs, go);
	else go();
}
// backoffice/png.ts
/** Minimal PNG encoder for the drawn product pictures: 8-bit RGBA, one IDAT chunk. */
var SIGNATURE = Buffer.from([
	137,
	80,
	78,
	71,
	13,
	10,
	26,
	10
]);
/**
 * A PNG chunk is length, type, data and checksum, the 12 extra bytes being three fields of four.
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
	const out = Buffer.alloc(12 + data.length);
	out.writeUInt32BE(data.length, 0);
	out.write(type, 4, "latin1");
	data.copy(out, 8);
	out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
	return out;
}
/** Encodes `rgba` (width × height pixels, 4 bytes each, rows top to bottom) as a PNG file. */
function encodePng(width, height, rgba) {
	if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new RangeError(`bad picture size ${width}x${height}`);
	// A wrong length would shift the rows or leave pixels out without any error from the
	// compression, so it is refused first.
	if (rgba.length !== width * height * 4) throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
	const stride = width * 4;
	const raw = Buffer.alloc((stride + 1) * height);
	for (let y = 0; y < height; y++) {
		// Each row of a PNG starts with a byte naming its filter, and 0 means none. A row of 240
		// pixels thus takes 961 bytes, not 960.
		raw[y * (stride + 1)] = 0;
		raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
	}
	const header = Buffer.alloc(13);
	header.writeUInt32BE(width, 0);
	header.writeUInt32BE(height, 4);
	// Eight bits per channel, and below it colour type 6, which is RGB with alpha. The three bytes
	// after them stay 0: deflate, the standard filter method and no interlacing.
	header[8] = 8;
	header[9] = 6;
	return Buffer.concat([
		SIGNATURE,
		chunk("IHDR", header),
		chunk("IDAT", deflateSync(raw)),
		chunk("IEND", Buffer.alloc(0))
	]);
}
// backoffice/pictures.ts
var size = 240;
/**
 * Corners in order around the rectangle, as fill needs them. Drawings use a square of 100 by 100
 * units with y growing downwards.
 */
function rect(x0, y0, x1, y1) {
	return [
		[x0, y0],
		[x1, y0],
		[x1, y1],
		[x0, y1]
	];
}
function halfEllipse(cx, cy, rx, ry, steps) {
	const points = [];
	for (let i = 0; i <= steps; i++) {
		// The angle runs from π to 2π, where the sine is negative; with y growing downwards that
		// is the upper half. The cap's crown goes from (18, 62) over (48, 30) to (78, 62).
		const a = Math.PI + Math.PI * i / steps;
		points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
	}
	return points;
}
/**
 * Shared by shirt, sweater, hoodie and jacket, so moving a point changes all four, and their
 * details may no longer fit.
 */
var longSleeved = [
	[35, 12],
	[43, 12],
	[50, 20],
	[57, 12],
	[65, 12],
	[88, 25],
	[95, 80],
	[84, 82],
	[72, 38],
	[72, 92],
	[28, 92],
	[28, 38],
	[16, 82],
	[5, 80],
	[12, 25]
];
/**
 * The body polygons together make the silhouette, and details are painted only where the body
 * covers them. The keys must include every name in garmentShapes.
 */
var drawings = {
	tshirt: {
		body: [[
			[35, 15],
			[42, 15],
			[50, 22],
			[58, 15],
			[65, 15],
			[90, 30],
			[80, 45],
			[70, 40],
			[70, 90],
			[30, 90],
			[30, 40],
			[20, 45],
			[10, 30]
		]],
		details: []
	},
	shirt: {
		body: [longSleeved],
		details: [
			rect(49.3, 21, 50.7, 92),
			rect(46, 14, 49, 24),
			rect(51, 14, 54, 24)
		]
	},
	sweater: {
		body: [longSleeved],
		details: [
			rect(28, 86, 72, 88),
			rect(5.5, 76, 16, 77.5),
			rect(84, 76, 94.5, 77.5)
		]
	},
	hoodie: {
		body: [longSleeved, [
			[36, 14],
			[40, 4],
			[50, 1],
			[60, 4],
			[64, 14],
			[57, 12],
			[50, 20],
			[43, 12]
		]],
		details: [
			rect(38, 60, 62, 62),
			rect(38, 60, 40, 75),
			rect(60, 60, 62, 75),
			rect(38, 73, 62, 75)
		]
	},
	jacket: {
		body: [longSleeved],
		details: [
			rect(49.3, 20, 50.7, 92),
			[
				[43, 12],
				[50, 20],
				[44, 32],
				[38, 16]
			],
			[
				[57, 12],
				[50, 20],
				[56, 32],
				[62, 16]
			],
			rect(33, 62, 43, 64),
			rect(57, 62, 67, 64)
		]
	},
	pants: {
		body: [[
			[28, 8],
			[72, 8],
			[76, 92],
			[58, 92],
			[50, 35],
			[42, 92],
			[24, 92]
		]],
		details: [rect(28, 13, 72, 14.5)]
	},
	shorts: {
		body: [[
			[26, 20],
			[74, 20],
			[80, 65],
			[56, 68],
			[50, 42],
			[44, 68],
			[20, 65]
		]],
		details: [rect(26, 25, 74, 26.5)]
	},
	dress: {
		body: [[
			[40, 8],
			[45, 8],
			[50, 14],
			[55, 8],
			[60, 8],
			[62, 30],
			[58, 42],
			[80, 92],
			[20, 92],
			[42, 42],
			[38, 30]
		]],
		details: [rect(42, 40, 58, 42.5)]
	},
	skirt: {
		body: [[
			[34, 20],
			[66, 20],
			[82, 85],
			[18, 85]
		]],
		details: [rect(34, 20, 66, 25)]
	},
	cap: {
		body: [halfEllipse(48, 62, 30, 32, 24), [
			[48, 58],
			[94, 62],
			[94, 68],
			[18, 66],
			[18, 62]
		]],
		details: [rect(46.5, 30, 49.5, 33)]
	}
};
/** Even-odd scanline fill of one polygon into a coverage mask. */
function fill(mask, polygon) {
	// 100 drawing units become 240 pixels, so a unit is 2.4 pixels.
	const scale = size / 100;
	const points = polygon.map(([x, y]) => [x * scale, y * scale]);
	for (let py = 0; py < size; py++) {
		// Each row is tested along the middle of its pixels.
		const y = py + .5;
		const crossings = [];
		for (let i = 0; i < points.length; i++) {
			const [x0, y0] = points[i];
			const [x1, y1] = points[(i + 1) % points.length];
			// Skips an edge with both ends on the same side of the line. This leaves out
			// horizontal edges, so the division below cannot be by zero, and counts a corner
			// shared by two edges once, so crossings come in pairs.
			if (y0 <= y === y1 <= y) continue;
			crossings.push(x0 + (y - y0) / (y1 - y0) * (x1 - x0));
		}
		// Without the comparator, numbers would be sorted as text and 100 would come before 20.
		crossings.sort((a, b) => a - b);
		for (let i = 0; i + 1 < crossings.length; i += 2) {
			// Takes the pixels whose centres lie between two crossings: 10.2 and 13.7 fill pixels
			// 10 to 13. The bounds keep the index within the row, 239 being size - 1.
			const from = Math.max(0, Math.ceil(crossings[i] - .5));
			const to = Math.min(239, Math.floor(crossings[i + 1] - .5));
			// Pixels are set and not toggled, so several polygons drawn into one mask add up,
			// overlaps included.
			for (let px = from; px <= to; px++) mask[py * size + px] = 1;
		}
	}
}
function parseColor(color) {
	const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
	if (!match) throw new Error(`colour must be #rrggbb: ${color}`);
	return [
		Number.parseInt(match[1], 16),
		Number.parseInt(match[2], 16),
		Number.parseInt(match[3], 16)
	];
}
/** A garment silhouette on a light ground, as PNG bytes. */
function drawGarment(spec) {
	const drawing = drawings[spec.shape];
	const [r, g, b] = parseColor(spec.color);
	// Weighs the channels by how bright they look. Navy, #1f2f57, comes to about 47 and counts as
	// dark, so its details are lightened, red from 31 to 132; on brighter colours they are
	// darkened to 55%.
	const dark = .299 * r + .587 * g + .114 * b < 70;
	const shade = (c) => dark ? Math.round(c + (255 - c) * .45) : Math.round(c * .55);
	const outline = [
		Math.round(r * .45),
		Math.round(g * .45),
		Math.round(b * .45)
	];
	const detail = [
		shade(r),
		shade(g),
		shade(b)
	];
	// One byte per pixel, 240 × 240; the RGBA array below needs four times as many. These numbers,
	// and the 239 in fill, must change together with size.
	const body = /* @__PURE__ */ new Uint8Array(57600);
	for (const polygon of drawing.body) fill(body, polygon);
	const details = /* @__PURE__ */ new Uint8Array(57600);
	for (const polygon of drawing.details) fill(details, polygon);
	const rgba = /* @__PURE__ */ new Uint8Array(230400);
	for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
		const i = y * size + x;
		let color = [
			246,
			245,
			242
		];
		if (body[i]) {
			color = details[i] ? detail : [
				r,
				g,
				b
			];
			// A body pixel becomes outline if a pixel up to two steps away is outside the body or
			// the picture. The outline is thus two pixels wide, lies inside the silhouette and
			// covers details. The label leaves both loops at the first such neighbour.
			edge: for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) {
				const nx = x + dx;
				const ny = y + dy;
				if (nx < 0 || ny < 0 || nx >= size || ny >= size || !body[ny * size + nx]) {
					color = outline;
					break edge;
				}
			}
		}
		rgba.set([
			color[0],
			color[1],
			color[2],
			255
		], i * 4);
	}
	return encodePng(size, size, rgba);
}
/** Pictures drawn once per shape and colour, shared by the SKUs that use them. */
var PictureCache = class {
	/**
	 * Entries stay as long as the cache does; there are no more of them than combinations of shape
	 * and colour asked for.
	 */
	#byKey = /* @__PURE__ */ new Map();
	get(spec) {
		// Lower case, so that #FF0000 and #ff0000 share one drawing.
		const key = `${spec.shape}:${spec.color.toLowerCase()}`;
		let picture = this.#byKey.get(key);
		if (!picture) {
			const png = drawGarment(spec);
			// Keeps the base64 text beside the bytes, so inline answers need not encode the
			// picture again. Callers share both.
			picture = {
				png,
				base64: png.toString("base64")
			};
			this.#byKey.set(key, picture);
		}
		return picture;
	}
};
// backoffice/server.ts
var defaultOrigins = [
	"http://localhost:5173",
	"http://127.0.0.1:5173",
	"http://localhost:4173",
	"http://127.0.0.1:4173"
];
var serviceSuffix = "WCFZeltoReports.svc";
/**
 * The route is cut off with a fixed slice(11) in controlRequest, the length of this text; change
 * them together.
 */
var controlPrefix = "/__control/";
var logLimit = 2e3;
var jsonType = "application/json; charset=utf-8";
/**
 * no-store keeps a client from answering a later request out of its cache. Headers passed in
 * override the two set here.
 */
function jsonReply(status, value, headers = {}) {
	return {
		status,
		headers: {
			"Content-Type": jsonType,
			"Cache-Control": "no-store",
			...headers
		},
		body: Buffer.from(JSON.stringify(value))
	};
}
function errorReply(status, message, headers = {}) {
	return jsonReply(status, { error: message }, headers);
}
function isLoopbackAddress(address) {
	if (!address) return false;
	return address === "::1" || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}
/**
 * Anchored at both ends: a host name that merely starts with localhost does not match.
 */
var loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
/** Reads a body up to the limit; beyond it keeps draining (up to a hard cap) so that the client can read the 413. */
function readBody(req, limit) {
	// With the default limit of 65536 bytes, reading goes on up to 1310720.
	const hardCap = limit * 4 + 1048576;
	return new Promise((resolve) => {
		const chunks = [];
		let bytes = 0;
		let done = false;
		// end, close, error and the cap can each report, and more than one does for a single
		// request; the first one decides.
		const finish = (value) => {
			if (done) return;
			done = true;
			resolve(value);
		};
		const result = () => {
			if (bytes > limit) return {
				text: null,
				bytes,
				tooLarge: true,
				garbled: false
			};
			try {
				// fatal makes bytes that are not UTF-8 an error, reported as garbled, where the
				// decoder would otherwise put replacement characters into the text.
				return {
					text: new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks)),
					bytes,
					tooLarge: false,
					garbled: false
				};
			} catch {
				return {
					text: null,
					bytes,
					tooLarge: false,
					garbled: true
				};
			}
		};
		req.on("data", (chunk) => {
			bytes += chunk.length;
			// Bytes over the limit are counted but not kept, so a huge body costs no memory. Past
			// the hard cap reading stops and the promise resolves at once.
			if (bytes <= limit) chunks.push(chunk);
			else if (bytes > hardCap) {
				req.pause();
				finish(result());
			}
		});
		req.on("end", () => finish(result()));
		req.on("error", () => finish(null));
		// null tells the caller that the client broke off before the body was complete, so there
		// is nobody to answer. After a complete request, close changes nothing.
		req.on("close", () => finish(req.complete ? result() : null));
	});
}
function headerText(req) {
	const out = {};
	for (const [name, value] of Object.entries(req.headers)) if (value !== void 0) out[name] = Array.isArray(value) ? value.join(", ") : value;
	return out;
}
/**
 * The ok flag is needed because null and false are valid JSON values and could not be told from a
 * failure.
 */
function parseJson(text) {
	try {
		return {
			ok: true,
			value: JSON.parse(text)
		};
	} catch {
		return { ok: false };
	}
}
/**
 * Parameters such as a charset may follow, but a longer name such as application/json-patch may
 * not.
 */
function isJsonContentType(value) {
	return value !== void 0 && /^application\/json\s*(;|$)/i.test(value.trim());
}
/**
 * Resolves once the server listens, and rejects if the data file is bad or the address cannot be
 * used. All state lives in this call, so several simulators in one process do not share any.
 */
async function startSimulator(options = {}) {
	const host = options.host ?? "127.0.0.1";
	// Slashes at both ends are dropped, so /stores/ and stores give the same address.
	const site = (options.site ?? "stores").replace(/^\/+|\/+$/g, "");
	const maxBodyBytes = options.maxBodyBytes ?? 65536;
	const allowedOrigins = new Set(options.allowedOrigins ?? defaultOrigins);
	const initial = options.dataFile ? await loadDataFile(options.dataFile) : demoData();
	// Requests work on this copy and initial stays as loaded, so that reset can go back to it.
	let data = structuredClone(initial);
	let requests = [];
	let outbox = [];
	const faults = /* @__PURE__ */ new Map();
	const pictures = new PictureCache();
	// Draws every picture now, so no request has to wait for a drawing.
	for (const product of data.products) if (product.picture) pictures.get(product.picture);
	const timers = /* @__PURE__ */ new Set();
	const sockets = /* @__PURE__ */ new Set();
	// Filled in after listening starts, because port 0 leaves the choice of port to the system.
	// Functions above that point read it only during a request.
	let url = "";
	// Serves the code that started the simulator directly and the HTTP control interface alike.
	// Lists are returned as clones, so a caller's changes do not reach the log, and a list already
	// fetched does not grow.
	const control = {
		requests: () => structuredClone(requests),
		clearRequests: () => {
			requests = [];
		},
		setFault: (path, fault) => {
			if (!isEndpointPath(path)) throw new FaultError(`not an endpoint path: ${path}`);
			// The fault is checked before it is stored, so a bad one leaves the path's earlier
			// fault in force; a good one replaces it.
			faults.set(path, parseFault(fault));
		},
		clearFaults: () => faults.clear(),
		faults: () => structuredClone(Object.fromEntries(faults)),
		outbox: () => structuredClone(outbox),
		// The picture cache is left alone, because it is keyed by shape and colour and stays right
		// for the restored data.
		reset: () => {
			data = structuredClone(initial);
			outbox = [];
			requests = [];
			faults.clear();
		}
	};
	// A request without an Origin gets no CORS permission but is still answered; this decides
	// about headers, not about access.
	function originAllowed(origin) {
		if (origin === void 0) return false;
		return allowedOrigins.has(origin) || options.allowAnyLoopbackOrigin === true && loopbackOrigin.test(origin);
	}
	function corsHeaders(req) {
		const origin = req.headers.origin;
		return originAllowed(origin) ? {
			"Access-Control-Allow-Origin": origin,
			Vary: "Origin"
		} : { Vary: "Origin" };
	}
	/** Picture URLs follow the address the client used, so they work from another machine too. */
	function pictureBase(req) {
		const hostHeader = req.headers.host;
		// The header comes from the client and ends up in the answer, so only a plain host with an
		// optional port is used. Otherwise the simulator's own address takes its place.
		if (hostHeader && /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(hostHeader)) return `http://${hostHeader}`;
		return url;
	}
	const sender = {
		after(ms, run) {
			const timer = setTimeout(() => {
				// Removed before running, so the set holds only timers that close still has to
				// cancel.
				timers.delete(timer);
				run();
			}, ms);
			timers.add(timer);
		},
		// Replies pass through here so that the log entry learns its status. It stays null when no
		// headers went out, as after noAnswer or resetBeforeHeaders.
		writeHead(res, status, headers) {
			const entry = logEntries.get(res);
			if (entry) entry.status = status;
			res.writeHead(status, headers);
		}
	};
	// Links a response to its log entry without keeping the response in memory once it is
	// finished.
	const logEntries = /* @__PURE__ */ new WeakMap();
	function record(req, res, body) {
		const entry = {
			time: (/* @__PURE__ */ new Date()).toISOString(),
			method: req.method ?? "",
			path: req.url ?? "",
			headers: headerText(req),
			body: body?.text ?? "",
			bodyBytes: body?.bytes ?? 0,
			bodyDropped: body === null || body.text === null,
			status: null
		};
		requests.push(entry);
		// Drops the oldest entries, so the log keeps the latest 2000 requests.
		if (requests.length > logLimit) requests.splice(0, requests.length - logLimit);
		logEntries.set(res, entry);
	}
	function preflight(req, res) {
		const origin = req.headers.origin;
		const method = req.headers["access-control-request-method"];
		// An absent header gives an empty list, which passes. Names are compared in lower case,
		// with blanks around the commas allowed.
		const headersOk = (req.headers["access-control-request-headers"] ?? "").split(",").map((h) => h.trim().toLowerCase()).filter((h) => h !== "").every((h) => h === "content-type" || h === "accept");
		if (!originAllowed(origin) || method !== "GET" && method !== "POST" || !headersOk) {
			send(res, errorReply(403, "CORS preflight refused.", { Vary: "Origin" }), sender);
			return;
		}
		const headers = {
			"Access-Control-Allow-Origin": origin,
			"Access-Control-Allow-Methods": "GET, POST",
			"Access-Control-Allow-Headers": "Content-Type, Accept",
			"Access-Control-Max-Age": "600",
			Vary: "Origin"
		};
		// Some browsers ask for this before a page may reach a device on the local network. It is
		// granted only when asked for.
		if (req.headers["access-control-request-private-network"] === "true") headers["Access-Control-Allow-Private-Network"] = "true";
		sender.writeHead(res, 204, headers);
		res.end();
	}
	function endpointReply(path, req, body) {
		// Errors carry the CORS headers too; without them a page could not read the status or the
		// message.
		const cors = corsHeaders(req);
		if (body.tooLarge) return errorReply(413, `The body is over ${maxBodyBytes} bytes.`, cors);
		let parsed;
		// GET endpoints skip these checks and leave parsed undefined, which answer takes to mean
		// no body.
		if (endpointMethod(path) === "POST") {
			if (!isJsonContentType(req.headers["content-type"])) return errorReply(415, "Send the body as application/json.", cors);
			if (body.garbled || body.text === null) return errorReply(400, "The body is not UTF-8 text.", cors);
			const json = parseJson(body.text);
			if (!json.ok) return errorReply(400, "The body is not JSON.", cors);
			parsed = json.value;
		}
		try {
			// Made anew for each request, so a reset applies from the next one on, and the handler
			// sees a single moment as now.
			const ctx = {
				data,
				pictures,
				pictureBase: pictureBase(req),
				now: /* @__PURE__ */ new Date(),
				send: (entry) => outbox.push(entry)
			};
			return jsonReply(200, answer(path, parsed, ctx), cors);
		} catch (error) {
			// A BadRequest is the client's mistake and its message goes back. Anything else is
			// written to the console, and the client gets a plain 500.
			if (error instanceof BadRequest) return errorReply(400, error.message, cors);
			console.error("back-office simulator:", error);
			return errorReply(500, "Internal error.", cors);
		}
	}
	function pictureReply(req, sku) {
		const product = data.products.find((p) => p.sku === sku);
		// An unknown SKU and a product without a picture both give 404.
		if (!product?.picture) return errorReply(404, "No such picture.", corsHeaders(req));
		return {
			status: 200,
			headers: {
				"Content-Type": "image/png",
				"Cache-Control": "max-age=3600",
				...corsHeaders(req)
			},
			body: pictures.get(product.picture).png
		};
	}
	async function controlRequest(req, res, path) {
		// Refuses other machines, and also any request with an Origin header, even from this
		// machine, since that is what a web page would send.
		if (!isLoopbackAddress(req.socket.remoteAddress) || req.headers.origin !== void 0) {
			send(res, errorReply(403, "The control interface answers local tools only."), sender);
			return;
		}
		const body = await readBody(req, maxBodyBytes);
		if (!body) return;
		// Method and operation in one text, such as "POST faults"; 11 is the length of
		// controlPrefix.
		const route = `${req.method} ${path.slice(11)}`;
		const ok = () => jsonReply(200, { ok: true });
		// A function, so that the body is parsed only by the operation that needs it. Its errors
		// are FaultErrors and come back as 400 through the catch below.
		const input = () => {
			if (body.tooLarge) throw new FaultError("body too large");
			const json = parseJson(body.text ?? "");
			if (!json.ok) throw new FaultError("the body is not JSON");
			return json.value;
		};
		let reply;
		try {
			switch (route) {
				case "GET requests":
					reply = jsonReply(200, { requests: control.requests() });
					break;
				case "DELETE requests":
					control.clearRequests();
					reply = ok();
					break;
				case "GET faults":
					reply = jsonReply(200, { faults: control.faults() });
					break;
				case "POST faults": {
					const value = input();
					const obj = value !== null && typeof value === "object" ? value : {};
					if (typeof obj.path !== "string") throw new FaultError("send { \"path\": endpoint path, \"fault\": {...} }");
					// A missing fault reaches parseFault as undefined and is refused there.
					// setFault also checks the path.
					control.setFault(obj.path, obj.fault);
					reply = ok();
					break;
				}
				case "DELETE faults":
					control.clearFaults();
					reply = ok();
					break;
				case "GET outbox":
					reply = jsonReply(200, { outbox: control.outbox() });
					break;
				case "POST reset":
					control.reset();
					reply = ok();
					break;
				default: reply = errorReply(404, "No such control operation.");
			}
		} catch (error) {
			// Only faults that cannot be used are the caller's mistake; other errors go up to the
			// server's catch and give 500.
			if (!(error instanceof FaultError)) throw error;
			reply = errorReply(400, error.message);
		}
		send(res, reply, sender);
	}
	async function handle(req, res) {
		const path = (req.url ?? "/").split("?")[0] ?? "";
		// Taken before the body is read and recorded, so control calls do not show up in the
		// request log they read.
		if (options.control && path.startsWith(controlPrefix)) {
			await controlRequest(req, res, path);
			return;
		}
		const body = await readBody(req, maxBodyBytes);
		// Recorded before any check, so unknown paths, refused bodies and broken-off requests are
		// in the log too.
		record(req, res, body);
		if (!body) return;
		// With a body this far over the limit, the client is told not to send another request on
		// the same connection.
		if (body.tooLarge && body.bytes > maxBodyBytes * 4) res.setHeader("Connection", "close");
		const sitePrefix = `/${site}/${serviceSuffix}/`;
		const endpoint = path.startsWith(sitePrefix) ? path.slice(sitePrefix.length) : void 0;
		const picture = /^\/pictures\/(\d{1,15})\.png$/.exec(path);
		const known = endpoint !== void 0 && isEndpointPath(endpoint) || picture !== null;
		// Preflights come before the checks of method. For an unknown path OPTIONS goes on and
		// ends as 404.
		if (req.method === "OPTIONS" && known) {
			preflight(req, res);
			return;
		}
		if (picture && req.method === "GET") {
			send(res, pictureReply(req, Number(picture[1])), sender);
			return;
		}
		// The wrong method on a known endpoint gets the same 404 as an unknown path.
		if (endpoint === void 0 || !isEndpointPath(endpoint) || req.method !== endpointMethod(endpoint)) {
			send(res, errorReply(404, "Not found.", corsHeaders(req)), sender);
			return;
		}
		const fault = faults.get(endpoint);
		if (!fault) {
			send(res, endpointReply(endpoint, req, body), sender);
			return;
		}
		// Removed before the reply starts, so a second request that arrives during a long delay
		// already gets the normal answer.
		if (fault.once) faults.delete(endpoint);
		sendWithFault(req, res, fault, {
			"Content-Type": jsonType,
			"Cache-Control": "no-store",
			...corsHeaders(req)
		}, () => endpointReply(endpoint, req, body), sender);
	}
	const server = createServer((req, res) => {
		handle(req, res).catch((error) => {
			console.error("back-office simulator:", error);
			// Once headers are out no second reply can be sent; breaking the connection is the one
			// way left to show the failure.
			if (!res.headersSent) send(res, errorReply(500, "Internal error."), sender);
			else res.destroy();
		});
	});
	server.on("connection", (socket) => {
		// Kept so that close can also end connections that a fault has left open.
		sockets.add(socket);
		socket.on("close", () => sockets.delete(socket));
		socket.on("error", () => {});
	});
	// With a listener of its own, the server no longer answers malformed requests by itself, so
	// the socket has to be ended here.
	server.on("clientError", (_error, socket) => {
		if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
		else socket.destroy();
	});
	await new Promise((resolve, reject) => {
		// Until the server listens, an error such as a port in use rejects the start. Afterwards
		// this listener is taken off, and the one added below only logs.
		server.once("error", reject);
		server.listen(options.port ?? 0, host, () => {
			server.off("error", reject);
			resolve();
		});
	});
	server.on("error", (error) => console.error("back-office simulator:", error));
	const port = server.address().port;
	url = `http://${host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "[::1]" : host.includes(":") ? `[${host}]` : host}:${port}`;
	let closing;
	return {
		url,
		port,
		site,
		control,
		close() {
			// Repeated calls share one promise.
			closing ??= new Promise((resolve) => {
				// Timers go first, so no delayed reply starts during the shutdown.
				for (const timer of timers) clearTimeout(timer);
				timers.clear();
				server.close(() => resolve());
				// server.close resolves only when the connections are gone, and one held by
				// noAnswer or neverEnd would not end by itself, so they are all cut.
				server.closeAllConnections();
				for (const socket of sockets) socket.destroy();
			});
			return closing;
		}
	};
}
// backoffice/main.ts
var usage = `Usage: node dist-backoffice/main.mjs [options]
  --host ADDRESS         address to listen on (default 127.0.0.1)
  --port N               port (default 8090; 0 picks a free one)
  --site NAME            site typed on the app's setup form (default stores)
  --data FILE            JSON data set instead of the demo data
  --control              serve the control interface under /__control/ (loopback only)
  --origin ORIGIN        allow one more browser origin (repeatable)
  --any-loopback-origin  allow every http://127.0.0.1:* and http://localhost:* origin
  --help`;
/**
 * Built from the data in use, so the codes printed at the start work. A data file without
 * employees, unlocked users or products just gives fewer lines.
 */
function hints(data) {
	const lines = [];
	const [first, ...others] = data.employees;
	if (first) {
		lines.push(`  PIN:          ${first.pin}  (${first.name}, ${first.grants.length} tools)`);
		for (const e of others) lines.push(`                ${e.pin}  (${e.name}, ${e.grants.length} tools)`);
	}
	const user = data.pinUsers.find((u) => !u.locked);
	if (user) lines.push(`  PIN lookup:   user ${user.userName}, password ${user.password}`);
	const product = data.products[0];
	if (product) {
		const codes = [
			String(product.sku),
			...product.barcodes,
			product.alu
		].filter((c) => c !== "");
		lines.push(`  Product code: ${codes.join("  ")}`);
	}
	return lines;
}
async function main() {
	const { values } = parseArgs({
		options: {
			host: {
				type: "string",
				default: "127.0.0.1"
			},
			port: {
				type: "string",
				default: "8090"
			},
			site: {
				type: "string",
				default: "stores"
			},
			data: { type: "string" },
			control: {
				type: "boolean",
				default: false
			},
			origin: {
				type: "string",
				multiple: true,
				default: []
			},
			"any-loopback-origin": {
				type: "boolean",
				default: false
			},
			help: {
				type: "boolean",
				short: "h",
				default: false
			}
		},
		strict: true
	});
	if (values.help) {
		console.log(usage);
		return;
	}
	const port = Number(values.port);
	// The pattern is needed beside the range: Number turns an empty text into 0 and accepts "1e3".
	if (!/^\d{1,5}$/.test(values.port) || port > 65535) throw new Error(`--port must be 0 to 65535: ${values.port}`);
	const simulator = await startSimulator({
		host: values.host,
		port,
		site: values.site,
		...values.data !== void 0 ? { dataFile: values.data } : {},
		control: values.control,
		allowedOrigins: [...defaultOrigins, ...values.origin],
		allowAnyLoopbackOrigin: values["any-loopback-origin"]
	});
	// The simulator does not hand out its data, so the same source is read once more for the
	// hints.
	const data = values.data !== void 0 ? await loadDataFile(values.data) : demoData();
	// An IPv6 host loses its brackets here, since the setup form takes address and port
	// separately.
	const address = new URL(simulator.url).hostname.replace(/^\[|\]$/g, "");
	console.log([
		`Zelto back-office simulator (${values.data ?? "demo data"})`,
		`  Service:      ${simulator.url}/${simulator.site}/WCFZeltoReports.svc`,
		`  App setup:    IP ${address}  Port ${simulator.port}  Site ${simulator.site}  (any alias)`,
		...hints(data),
		...values.control ? [`  Control:      ${simulator.url}/__control/`] : [],
		"Ctrl+C stops it."
	].join("\n"));
	const stop = () => {
		simulator.close().then(() => process.exit(0));
	};
	// once, so that a second Ctrl+C during the shutdown meets the default behaviour and ends the
	// process at once.
	process.once("SIGINT", stop);
	process.once("SIGTERM", stop);
}
// Bad options, a bad data file and a port in use all end here, with the message alone and exit
// code 1.
main().catch((error) => {
	console.error(`back-office simulator: ${error instanceof Error ? error.message : String(error)}`);
	process.exit(1);
});
export {};
