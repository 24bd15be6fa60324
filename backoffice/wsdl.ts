/**
 * The service description an ASMX endpoint serves at `?WSDL`: WSDL 1.1, document/literal over
 * SOAP 1.1, so that any SOAP stack can build a client from the address alone.
 */
import { settings } from '../src/settings';
import { escapeText } from './xml';

interface Operation {
  name: string;
  /** The request element's children, in order: their element declarations. */
  parts: string[];
}

const text = (name: string) => `<s:element minOccurs="0" maxOccurs="1" name="${name}" type="s:string" />`;

/** `job` carries the workshop job as XML child elements, not as escaped text. */
const anyXml = (name: string) =>
  `<s:element minOccurs="0" maxOccurs="1" name="${name}">` +
  `<s:complexType mixed="true"><s:sequence><s:any processContents="lax" /></s:sequence></s:complexType>` +
  `</s:element>`;

const OPERATIONS: readonly Operation[] = [
  { name: 'Access', parts: [text('Username'), text('Password')] },
  { name: 'AccessCompany', parts: [text('Username'), text('Password'), text('Empresa'), text('CelularId')] },
  { name: 'Mob', parts: [text('Session'), anyXml('job')] },
];

const sequence = (parts: string[]) =>
  `<s:complexType><s:sequence>${parts.join('')}</s:sequence></s:complexType>`;

function types(): string {
  const elements = OPERATIONS.map(
    ({ name, parts }) =>
      `<s:element name="${name}">${sequence(parts)}</s:element>` +
      `<s:element name="${name}Response">${sequence([text(`${name}Result`)])}</s:element>`,
  );
  return (
    `<wsdl:types><s:schema elementFormDefault="qualified" targetNamespace="${settings.serviceNamespace}">` +
    `${elements.join('')}</s:schema></wsdl:types>`
  );
}

function messages(): string {
  return OPERATIONS.map(
    ({ name }) =>
      `<wsdl:message name="${name}SoapIn"><wsdl:part name="parameters" element="tns:${name}" /></wsdl:message>` +
      `<wsdl:message name="${name}SoapOut"><wsdl:part name="parameters" element="tns:${name}Response" /></wsdl:message>`,
  ).join('');
}

function portType(): string {
  const operations = OPERATIONS.map(
    ({ name }) =>
      `<wsdl:operation name="${name}"><wsdl:input message="tns:${name}SoapIn" />` +
      `<wsdl:output message="tns:${name}SoapOut" /></wsdl:operation>`,
  );
  return `<wsdl:portType name="ServiceSoap">${operations.join('')}</wsdl:portType>`;
}

function binding(): string {
  const operations = OPERATIONS.map(
    ({ name }) =>
      `<wsdl:operation name="${name}">` +
      `<soap:operation soapAction="${settings.serviceNamespace}${name}" style="document" />` +
      `<wsdl:input><soap:body use="literal" /></wsdl:input>` +
      `<wsdl:output><soap:body use="literal" /></wsdl:output></wsdl:operation>`,
  );
  return (
    `<wsdl:binding name="ServiceSoap" type="tns:ServiceSoap">` +
    `<soap:binding transport="http://schemas.xmlsoap.org/soap/http" />` +
    `${operations.join('')}</wsdl:binding>`
  );
}

/** The WSDL of the endpoint reached at `address`, which its `soap:address` names. */
export function wsdl(address: string): string {
  return (
    `<wsdl:definitions xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/"` +
    ` xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/"` +
    ` xmlns:s="http://www.w3.org/2001/XMLSchema"` +
    ` xmlns:tns="${settings.serviceNamespace}" targetNamespace="${settings.serviceNamespace}">` +
    `${types()}${messages()}${portType()}${binding()}` +
    `<wsdl:service name="Service"><wsdl:port name="ServiceSoap" binding="tns:ServiceSoap">` +
    `<soap:address location="${escapeText(address).replaceAll('"', '&quot;')}" />` +
    `</wsdl:port></wsdl:service></wsdl:definitions>`
  );
}
